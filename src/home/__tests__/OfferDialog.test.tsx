/*
 * Checks how the offer dialog draws text that comes from outside the app. One case feeds it
 * oversized strings and looks at the line limit, the length and the ending of what is drawn; the
 * other feeds it short strings and expects them unchanged. Both go through one helper that lays
 * the fields under test over a complete offer.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { OFFER_TEXT_MAX, OfferDialog } from '../offers/OfferDialog';

const OFFER = {
  id: 9,
  booking_code: 'BK9',
  passenger_name: 'Daw Hla',
  passenger_phone: '0945',
  pickup_address: 'Sule Pagoda Road',
  destination_address: 'Junction City',
  notes: 'Gate 2',
};

/**
 * Fields passed here win over those in OFFER because they are spread last, so a test names just
 * what it changes.
 */
const show = (fields: object) =>
  renderWithProviders(
    <OfferDialog offer={{ ...OFFER, ...fields }} accepting={false} onAccept={() => {}} onReject={() => {}} />,
  );

test('free text from dispatch is drawn in a few lines and cut long before it could stall the page', async () => {
  // A 100,000-letter note froze the page for 13 s.
  const huge = 'ခရီးသည် ကြိုရမည့် လိပ်စာ '.repeat(5000);
  // The cut falls between the halves of an emoji here.
  const emoji = `a${'😀'.repeat(50000)}`;
  // The leading "a" puts the first half of each emoji at an odd index. A plain cut after 4 units
  // would keep "a", one whole emoji and the first half of the next, so a cut at an even length has
  // to step back by one.
  await show({ notes: emoji, pickup_address: huge, destination_address: huge, passenger_name: huge });
  const drawn = (id: string) => screen.getByTestId(`offer.${id}.value`);
  for (const [id, lines] of [
    ['passenger', 2],
    ['pickup', 3],
    ['destination', 3],
    ['notes', 4],
  ] as const) {
    expect(drawn(id).props.numberOfLines).toBe(lines);
    const shown = String(drawn(id).props.children);
    // The bounds count the ellipsis. A full cut gives OFFER_TEXT_MAX units plus "…", and a cut
    // that gives up half an emoji is one shorter. The lower bound catches text cut far below the
    // limit.
    expect(shown.length).toBeGreaterThan(OFFER_TEXT_MAX - 2);
    expect(shown.length).toBeLessThanOrEqual(OFFER_TEXT_MAX + 1);
    expect(shown.endsWith('…')).toBe(true);
    // Cut between characters, never inside one.
    expect(shown).not.toMatch(/[\uD800-\uDBFF]…$/);
  }
});

test('ordinary text is drawn as it came', async () => {
  await show({});
  expect(screen.getByTestId('offer.notes.value')).toHaveTextContent('Gate 2');
  expect(screen.getByTestId('offer.pickup.value')).toHaveTextContent('Sule Pagoda Road');
});
