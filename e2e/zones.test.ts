/*
 * Drives the zones screen in a browser and checks the outcome twice: in what the page shows and in
 * what the server returns when asked directly. A single long test carries its state forward: it
 * sets a home zone, adds two places to reach the limit, changes one radius, removes the other
 * place, and pauses the one left. The steps therefore can't be reordered, and the server is closed
 * last because everything before it needs answers. Small helpers find dialogs, rows and cards by
 * their accessible names.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TrackedPlace } from '@/core/trackedPlaces';

import { newPhoneContext, screenshot, serveAppWithBrowser } from './harness';

const DESKTOP = { width: 1280, height: 800 } as const;
// Sheets slide in and out; pictures wait for the slide to end.
const SHEET_ANIMATION_MS = 600;

/** The web dialog host's box, found by its title. */
function dialog(page: Page, title: string) {
  // The title may be any part of the dialog's text. The locator is looked up again at each use, so
  // it can be made before the dialog opens.
  return page.getByRole('alert').filter({ hasText: title });
}

function row(page: Page, label: string) {
  // Only the start of the name is fixed, because a row's name may go on with its current value.
  // The label goes into the pattern unescaped, so it must hold no regular expression characters.
  return page.getByRole('button', { name: new RegExp(`^${label}`) });
}

function placeCard(page: Page, label: string) {
  // The ", radio" tail tells the card from other buttons that begin with the place's name. The
  // distance is left out, so the same locator still finds the card after its radius changes.
  return page.getByRole('button', { name: new RegExp(`^${label}, radio`) });
}

/**
 * Fills the new place sheet and returns once the server has accepted it and the sheet has gone. An
 * empty name leaves that field untouched, and a shot name takes a picture before saving. The add
 * button must be enabled, so this can't be called once the limit is reached.
 */
async function addPlace(page: Page, name: string, address: string, radius: string, shot?: string) {
  await page.getByRole('button', { name: 'Agregar lugar' }).click();
  await page.getByText('Nuevo lugar').waitFor();
  if (name) await page.getByLabel('Nombre').fill(name);
  await page.getByLabel('Dirección o barrio').fill(address);
  // A plain string matches any part of a button's name, and a click fails if two buttons match. "1
  // km" is not found inside "10 km", so the two stay apart.
  await page.getByRole('button', { name: radius }).click();
  if (shot) {
    await page.waitForTimeout(SHEET_ANIMATION_MS);
    await screenshot(page, shot);
  }
  // Listening starts before the click; otherwise a quick answer could arrive before anyone waits
  // for it.
  const added = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/places'),
  );
  await page.getByRole('button', { name: 'Guardar lugar' }).click();
  assert.equal((await added).status(), 201);
  await page.getByText('Nuevo lugar').waitFor({ state: 'hidden' });
}

describe('the zones screen against the real server', () => {
  const app = serveAppWithBrowser();

  test('places are added by address, limited, changed, removed, and a pause offline is put back', async () => {
    const context = await newPhoneContext(app.browser, { skipOnboarding: true });
    const page = await context.newPage();
    // Opened straight from its address, its back arrow still leads where its label says.
    await page.goto(`${app.server.appUrl}zones`);
    await page.getByRole('heading', { name: 'Mis zonas' }).waitFor();
    await page.getByRole('link', { name: 'Volver a Ajustes', exact: true }).click();
    await page.waitForURL(`${app.server.appUrl}settings`);
    await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
    await row(page, 'Mis zonas').click();
    await page.getByRole('heading', { name: 'Mis zonas' }).waitFor();
    await page.getByText('Sin definir · radio 5 km').waitFor();
    await page.getByText('¿Para qué sirven los lugares?').waitFor();
    await screenshot(page, 'zones-empty');

    // A home zone chosen by address in settings shows its label and no GPS badge.
    await page.getByRole('link', { name: 'Volver a Ajustes', exact: true }).click();
    // The trailing space asks for a name that carries on after these words.
    await row(page, 'Mi zona ').click();
    await page.getByLabel('Ej: Villa Morra, Asunción').fill('villa morra');
    const suggestion = page.getByRole('button', { name: 'Villa Morra, Barrio de Asunción' });
    await suggestion.waitFor();
    await screenshot(page, 'zones-home-suggestions');
    // This address ends in "/users/", so saving a place, whose address ends in "/places", can't be
    // taken for it.
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/users/'),
    );
    await suggestion.click();
    assert.equal((await saved).status(), 200);
    await row(page, 'Mis zonas').click();
    await page.getByText('Villa Morra · radio 5 km').waitFor();
    // count() reads the page at once without waiting, so it comes after the wait for the label,
    // when the row is already drawn.
    assert.equal(await page.getByText('GPS', { exact: true }).count(), 0);

    await addPlace(page, 'Casa de mamá', 'Fernando de la Mora', '5 km', 'zones-new-place');
    await placeCard(page, 'Casa de mamá').waitFor();
    // With no name given, the place is labelled from its address: "Lambaré" becomes "Lambaré,
    // Central".
    await addPlace(page, '', 'Lambaré', '1 km');
    await placeCard(page, 'Lambaré, Central').waitFor();
    await page.getByText('Llegaste al máximo de 2 lugares. Borrá uno para agregar otro.').waitFor();
    assert.ok(await page.getByRole('button', { name: 'Agregar lugar' }).isDisabled());

    const deviceId = await page.evaluate(() => window.localStorage.getItem('@voltira_device_id'));
    // Each call asks the server anew, so the assertions compare stored data and not what the page
    // believes.
    const stored = async () =>
      (await (await fetch(`${app.server.url}/users/${deviceId}/places`)).json()) as TrackedPlace[];
    // Distances are stored in metres, so "5 km" becomes 5000 and "1 km" becomes 1000. The list is
    // compared in order, first added first.
    assert.deepEqual(
      (await stored()).map(({ label, radius_m, enabled }) => ({ label, radius_m, enabled })),
      [
        { label: 'Casa de mamá', radius_m: 5000, enabled: true },
        { label: 'Lambaré, Central', radius_m: 1000, enabled: true },
      ],
    );
    await screenshot(page, 'zones-two-places');

    // A radius changed in the place's sheet reaches the server.
    await placeCard(page, 'Lambaré, Central').click();
    await page.getByText('RADIO DE AVISO').waitFor();
    await page.waitForTimeout(SHEET_ANIMATION_MS);
    await screenshot(page, 'zones-place-sheet');
    // Picking a distance is enough: the sheet closes by itself, with no save button to press.
    await page.getByRole('button', { name: '10 km' }).click();
    await page.getByText('RADIO DE AVISO').waitFor({ state: 'hidden' });
    // The full name is spelled out here, since placeCard would also match the card with its old
    // radius.
    await page.getByRole('button', { name: 'Lambaré, Central, radio 10 km' }).waitFor();
    assert.equal((await stored()).find((p) => p.label === 'Lambaré, Central')?.radius_m, 10000);

    await page.setViewportSize(DESKTOP);
    await page.waitForTimeout(SHEET_ANIMATION_MS);
    await screenshot(page, 'zones-desktop');
    await placeCard(page, 'Casa de mamá').click();
    await page.waitForTimeout(SHEET_ANIMATION_MS);
    await screenshot(page, 'zones-desktop-sheet');
    // On a computer the sheet stands in the middle: its backdrop is clicked at a corner.
    await page.getByRole('button', { name: 'Cerrar' }).click({ position: { x: 8, y: 8 } });
    await page.getByText('Dejar de seguir este lugar').waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 390, height: 844 });

    // Stopping to follow asks first.
    await placeCard(page, 'Casa de mamá').click();
    await page.getByRole('button', { name: 'Dejar de seguir este lugar' }).click();
    const ask = dialog(page, 'Dejar de seguir');
    await ask.getByText('¿Dejar de recibir avisos de "Casa de mamá"?').waitFor();
    await ask.getByRole('button', { name: 'Quitar' }).click();
    await placeCard(page, 'Casa de mamá').waitFor({ state: 'hidden' });
    // One of the two places was removed, so the count falls to 1 of 2 and there is room to add
    // again.
    await page.getByText('Podés seguir hasta 2 lugares además de tu zona · 1 de 2').waitFor();
    // The browser's back button closes an open sheet and stays on the screen.
    await page.getByRole('button', { name: 'Agregar lugar' }).click();
    // The sheet is left half filled, so the check of the stored labels below also shows that going
    // back saves nothing.
    await page.getByLabel('Nombre').fill('Trabajo');
    await page.goBack();
    await page.getByText('Nuevo lugar').waitFor({ state: 'hidden' });
    assert.match(page.url(), /\/app\/zones$/);
    assert.deepEqual(
      (await stored()).map((p) => p.label),
      ['Lambaré, Central'],
    );

    // With the server gone a pause moves the switch and then puts it back.
    await app.server.close();
    const toggle = page.getByRole('switch', { name: 'Avisos de Lambaré, Central' });
    assert.equal(await toggle.isChecked(), true);
    await toggle.click();
    const offline = dialog(page, 'Sin conexión');
    await offline.getByText('No pudimos guardar el cambio. Probá de nuevo.').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'zones-pause-offline');
    // No name is given, so this relies on the dialog having a single button.
    await offline.getByRole('button').click();
    assert.equal(await toggle.isChecked(), true);

    await context.close();
  });
});
