/*
 * Walks through the NRC selector: three boxes open one dialog with the steps code, township and
 * type, and a separate field takes the number. The selector keeps no chosen values of its own in
 * these tests; it reports partial updates, and Harness merges them and passes the result back as
 * props. The tests compare the recorded updates with the rows marked in the open list. Row ids,
 * not labels, identify townships, because two rows can carry the same name.
 */
import React, { useState } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../test/renderWithProviders';
import { NRCSelector } from '../nrc/NRCSelector';
import type { NrcParts, NrcUpdate } from '../nrc/nrcNumber';

/**
 * Records updates in the order they are reported. It is emptied in place before each test, since
 * Harness keeps pushing to this same array.
 */
const updates: NrcUpdate[] = [];

function Harness({ initial }: { initial: NrcParts }) {
  const [parts, setParts] = useState(initial);
  return (
    <NRCSelector
      nrcCode={parts.nrc_code}
      nrcTownship={parts.nrc_township}
      nrcType={parts.nrc_type}
      nrcNumber={parts.nrc_number}
      label="NRC Number"
      onUpdate={(u) => {
        updates.push(u);
        // An update names only the parts that changed, so it is merged over the previous parts.
        // Replacing them would lose the rest of the number.
        setParts((p) => ({ ...p, ...u }));
      }}
    />
  );
}

const registrationStart: NrcParts = { nrc_code: '12', nrc_township: 'LaMata', nrc_type: 'N', nrc_number: '' };

/**
 * Gives the ids of the selected rows in list order, with the prefix removed: "nrc.row.code.12"
 * becomes "12". For townships the id is a row number, such as 255 for LaMata.
 */
const markedRows = (step: string) =>
  within(screen.getByTestId(`nrc.list.${step}`))
    .getAllByRole('button')
    .filter((row) => row.props.accessibilityState?.selected)
    .map((row) => String(row.props.testID).replace(`nrc.row.${step}.`, ''));

const rowIds = (step: string) =>
  within(screen.getByTestId(`nrc.list.${step}`))
    .getAllByRole('button')
    .map((row) => String(row.props.testID).replace(`nrc.row.${step}.`, ''));

beforeEach(() => {
  updates.length = 0;
});

test('with the registration start values the boxes read 12 / LaMata / N and LaMata is marked', async () => {
  await renderWithProviders(<Harness initial={registrationStart} />);
  expect(within(screen.getByTestId('nrc.box.code')).getByText('12')).toBeTruthy();
  expect(within(screen.getByTestId('nrc.box.township')).getByText('LaMata')).toBeTruthy();
  expect(within(screen.getByTestId('nrc.box.type')).getByText('N')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('nrc.box.township'));
  expect(screen.getByText('Select Township')).toBeTruthy();
  expect(markedRows('township')).toEqual(['255']);
  expect(rowIds('township')).toHaveLength(47);
  expect(screen.getByText('LaMata - (လမတ) လမ်းမတော်')).toBeTruthy();
});

test('code, then township, then type; only the type closes the dialog', async () => {
  await renderWithProviders(<Harness initial={registrationStart} />);
  await fireEvent.press(screen.getByTestId('nrc.box.code'));
  expect(screen.getByText('Select State Code')).toBeTruthy();
  expect(markedRows('code')).toEqual(['12']);
  expect(screen.getByText('9 - ၉')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('nrc.row.code.9'));
  // Choosing a code reports twice: first the code alone, then the code with the first township of
  // its list. This replaces LaMata, which was chosen under code 12, so the pair stays consistent.
  expect(updates).toEqual([{ nrc_code: '9' }, { nrc_code: '9', nrc_township: 'DaKhaTha' }]);
  expect(screen.getByText('Select Township')).toBeTruthy();
  expect(rowIds('township')).toHaveLength(48);
  // Row ids are not a continuous run, as 424 follows 400. Position in the list therefore can't be
  // worked out from the id.
  expect(rowIds('township').slice(-4)).toEqual(['398', '399', '400', '424']);
  expect(markedRows('township')).toEqual(['158']);

  await fireEvent.press(screen.getByTestId('nrc.row.township.399'));
  expect(updates.at(-1)).toEqual({ nrc_township: 'PaBaNa' });
  expect(screen.getByText('Select Type')).toBeTruthy();
  expect(within(screen.getByTestId('nrc.chip.township')).getByText('PaBaNa')).toBeTruthy();
  // The yellow background marks the chip of the step now open. Choosing a township has moved the
  // dialog on to the type.
  expect(screen.getByTestId('nrc.chip.type-container')).toHaveStyle({ backgroundColor: '#fecb00' });
  expect(screen.getByTestId('nrc.chip.code-container')).not.toHaveStyle({ backgroundColor: '#fecb00' });

  await fireEvent.press(screen.getByTestId('nrc.chip.township'));
  // Row 399 was pressed, but the update carried only the name PaBaNa. Row 189 is marked along with
  // it, because the name is all the selector gets back.
  expect(markedRows('township')).toEqual(['189', '399']);

  // The chips move between steps without choosing anything, so the township stays PaBaNa.
  await fireEvent.press(screen.getByTestId('nrc.chip.type'));
  expect(screen.getByText('T - သာသနာ')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('nrc.row.type.E'));
  expect(updates.at(-1)).toEqual({ nrc_type: 'E' });
  await waitFor(() => expect(screen.queryByText('Select Type')).toBeNull());
  expect(within(screen.getByTestId('nrc.box.type')).getByText('E')).toBeTruthy();
});

test('pressing the same state code again resets the township to its first row', async () => {
  await renderWithProviders(<Harness initial={registrationStart} />);
  await fireEvent.press(screen.getByTestId('nrc.box.code'));
  await fireEvent.press(screen.getByTestId('nrc.row.code.12'));
  // The code has not changed, but pressing it still counts as a new choice: LaMata gives way to
  // AaLaNa, the first township of code 12.
  expect(updates.at(-1)).toEqual({ nrc_code: '12', nrc_township: 'AaLaNa' });
  expect(within(screen.getByTestId('nrc.box.township')).getByText('AaLaNa')).toBeTruthy();
});

test('empty parts show "-" in their boxes and the step names on the chips', async () => {
  await renderWithProviders(<Harness initial={{ nrc_code: '1', nrc_township: '', nrc_type: '', nrc_number: '' }} />);
  expect(within(screen.getByTestId('nrc.box.township')).getByText('-')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('nrc.box.type'));
  expect(within(screen.getByTestId('nrc.chip.township')).getByText('Township')).toBeTruthy();
  expect(within(screen.getByTestId('nrc.chip.type')).getByText('Type')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('nrc.dialog.close'));
  await waitFor(() => expect(screen.queryByText('Select Type')).toBeNull());
  await fireEvent.press(screen.getByTestId('nrc.box.township'));
  // An empty township matches no row, so nothing is marked even though the list for code 1 is
  // open.
  expect(markedRows('township')).toEqual([]);
});

test('the number field reports every change and holds at most six characters', async () => {
  await renderWithProviders(<Harness initial={registrationStart} />);
  const input = screen.getByTestId('nrc.number.input');
  expect(input.props.maxLength).toBe(6);
  await fireEvent.changeText(input, '12a4');
  // The letter is passed on unfiltered. Rejecting "12a4" is not this field's job; it only limits
  // the length.
  expect(updates).toEqual([{ nrc_number: '12a4' }]);
});
