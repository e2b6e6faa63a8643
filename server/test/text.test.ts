/*
 * Checks how texts are cleaned before they are stored: comments, report fields and place labels
 * over HTTP, and feed notices by calling the reader directly. The HTTP tests share one server and
 * its first outage. Expected values are compared exactly, so a character too many or too few
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Outage } from '@/core/outage';
import type { Comment } from '@/outages/types';
import type { Report } from '@/core/report';

import { readFeed } from '../src/ingest/notices';

import { newDeviceId, reportBody, startTestServer, type TestServer } from './helpers';

/**
 * Written as an escape because the character itself would be invisible in the source.
 */
const ZWSP = '\u200b';

describe('stored texts', () => {
  let s: TestServer;
  let outage: Outage;
  before(async () => {
    s = await startTestServer();
    [outage] = (await s.request<Outage[]>('GET', '/outages/')).body;
  });
  after(() => s.close());

  // [case, comment as sent, stored text, or the status of the refusal]
  const comments: [string, string, string | number][] = [
    ['NUL and ESC are dropped', 'Sin\u0000 luz\u001b[31m', 'Sin luz[31m'],
    [
      'bidi overrides and isolates are dropped',
      'corte \u202egnp.exe\u2066x\u2069',
      'corte gnp.exex',
    ],
    [
      'line breaks are kept, as line feeds',
      'uno\r\ndos\rtres\u2028cuatro',
      'uno\ndos\ntres\ncuatro',
    ],
    ['a lone surrogate is dropped', 'a\ud800b', 'ab'],
    ['an emoji with joiners stays whole', 'sin luz 👨‍👩‍👧', 'sin luz 👨‍👩‍👧'],
    [
      '500 accented letters written with combining marks fit',
      'e\u0301'.repeat(500),
      'e\u0301'.repeat(500),
    ],
    ['501 letters do not', 'a'.repeat(501), 400],
    ['only a zero-width space is empty', ZWSP, 400],
    ['spaces, a line break and invisible characters are empty', ` ${ZWSP}\n\u2060\ufeff `, 400],
    ['only control characters are empty', '\u0007\u0000', 400],
  ];
  // One test per row, so a failure names its case. The tests are registered before the hook has
  // run, which is why `outage` is read inside the callback and not here. On length, 500 letters
  // with combining marks are 1,000 UTF-16 units and are accepted, while 501 plain letters are
  // refused: the limit does not count code units.
  for (const [name, text, expected] of comments) {
    test(`comment: ${name}`, async () => {
      const answer = await s.request<Comment>('POST', `/outages/${outage.id}/comments`, {
        device_id: newDeviceId(),
        text,
      });
      // A number stands for the status of a refusal; a string is the text expected back with a
      // 201.
      if (typeof expected === 'number') {
        assert.equal(answer.status, expected, answer.text);
        return;
      }
      assert.equal(answer.status, 201, answer.text);
      assert.equal(answer.body.text, expected);
    });
  }

  test('report fields lose control characters; one-line fields lose their line breaks', async () => {
    // A line break inside the one-line barrio becomes a space, so the two words stay apart, while
    // the comment keeps its break as a line feed. The street holds nothing but a tab and a
    // zero-width space, and comes out as null rather than as an empty text.
    const answer = await s.request<Report>(
      'POST',
      '/reports/',
      reportBody(newDeviceId(), {
        city: 'Asunción\u0000',
        barrio: 'Villa\nMorra\u202e',
        street: `\t${ZWSP}`,
        comment: 'Se cortó\r\na las 8\u001b',
      }),
    );
    assert.equal(answer.status, 201, answer.text);
    const { city, barrio, street, comment } = answer.body;
    assert.deepEqual(
      { city, barrio, street, comment },
      { city: 'Asunción', barrio: 'Villa Morra', street: null, comment: 'Se cortó\na las 8' },
    );
  });

  test('a place label loses bidi controls', async () => {
    const device = newDeviceId();
    const answer = await s.request<{ label: string }>('POST', `/users/${device}/places`, {
      latitude: -25.3,
      longitude: -57.6,
      label: '\u202eCasa\u0000',
    });
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.body.label, 'Casa');
  });

  test('a body that is not UTF-8 is refused and nothing is stored', async () => {
    const before = (await s.request<Comment[]>('GET', `/outages/${outage.id}/comments`)).body;
    // 0xE9 is é in Latin-1, but in UTF-8 it opens a three-byte sequence, and 0xFF never occurs
    // there. The body is joined from bytes because a JavaScript string would be encoded as valid
    // UTF-8.
    const bytes = Buffer.concat([
      Buffer.from(`{"device_id":"${newDeviceId()}","text":"caf`),
      Buffer.from([0xe9, 0xff]),
      Buffer.from('"}'),
    ]);
    const response = await fetch(`${s.url}/outages/${outage.id}/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: bytes,
    });
    const body = (await response.json()) as { detail?: string };
    assert.equal(response.status, 400);
    assert.match(body.detail ?? '', /UTF-8/);
    const after = (await s.request<Comment[]>('GET', `/outages/${outage.id}/comments`)).body;
    // A lenient decoder would have put replacement characters in place of the bad bytes and stored
    // the comment; the unchanged count rules that out.
    assert.equal(after.length, before.length);
  });
});

test('texts of an ANDE reading follow the same rules', async () => {
  const feed = {
    notices: [
      {
        ref: ' a1\u0000',
        status: 'active',
        title: 'Falla\u0000 en\u001b[31m \u202elínea\nnueva',
        barrio: `${ZWSP}\u2066`,
        description: 'ZONA 1: Villa Morra\r\nHORARIO:\u0007 08:00',
      },
    ],
  };
  // A byte per chunk, as a slow feed may send it: every character of several bytes is cut.
  const bytes = [...Buffer.from(JSON.stringify(feed))].map((byte) => Uint8Array.of(byte));
  // The í of `línea` takes two bytes and so arrives in two chunks; decoding each chunk by itself
  // would garble it. The ref is trimmed, the barrio of invisible characters becomes null, and the
  // title's line break turns into a space while the description keeps its own.
  const [notice] = (await readFeed(bytes)).notices;
  assert.deepEqual(
    [notice.ref, notice.title, notice.barrio, notice.description],
    ['a1', 'Falla en[31m línea nueva', null, 'ZONA 1: Villa Morra\nHORARIO: 08:00'],
  );
});
