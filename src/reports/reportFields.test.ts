/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone America/Asuncion
 */
// Paraguay has kept UTC-3 all year since late 2024, so local times below are UTC minus 3.
import { closedLabel, closedText, complaintScope, formatAddress } from './reportFields';

describe('closed state', () => {
  // 11:30 UTC reads 08:30 local, and the last row shows that a time without a zone is taken as UTC
  // too. A null date and an unparsable one give the same placeholder. A reason that is neither
  // author nor auto still gets the CERRADO label, but with the neutral sentence.
  test.each<[string | null, string | null, string, string]>([
    ['author', '2025-05-01T11:30:00Z', 'CERRADO', 'La luz volvió el 01.05.2025, 08:30'],
    ['auto', null, 'EXPIRADO', 'El reporte expiró el No especificado'],
    [null, 'not a date', 'CERRADO', 'Reporte cerrado el No especificado'],
    ['moderation', '2025-05-01T11:30:00', 'CERRADO', 'Reporte cerrado el 01.05.2025, 08:30'],
  ])('reason %s at %s', (reason, at, label, text) => {
    const report = { resolved_reason: reason, resolved_at: at };
    expect(closedLabel(report)).toBe(label);
    expect(closedText(report)).toBe(text);
  });
});

// Null and empty parts are skipped alike, here with the department as the last part.
test.each([
  [
    {
      street: 'Mcal. López',
      house: '1234',
      barrio: 'Villa Morra',
      city: 'Asunción',
      department: 'Capital',
    },
    'Mcal. López, 1234, Villa Morra, Asunción, Capital',
  ],
  [{ street: '', house: null, barrio: 'Centro', city: 'Luque', department: null }, 'Centro, Luque'],
  [
    { street: null, house: '', barrio: null, city: null, department: null },
    'Dirección no especificada',
  ],
])('formatAddress %#', (report, text) => {
  expect(formatAddress(report)).toBe(text);
});

// A missing count is treated as 0; the scope changes exactly at 2.
test.each([
  [{ confirmation_count: undefined }, 'house'],
  [{ confirmation_count: 1 }, 'house'],
  [{ confirmation_count: 2 }, 'block'],
])('complaint scope for %j', (report, scope) => {
  expect(complaintScope(report)).toBe(scope);
});
