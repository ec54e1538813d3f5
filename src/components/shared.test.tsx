/*
 * Checks that CopyButton hands its value to the clipboard and confirms a successful copy with a
 * banner, and that QrCode appears as a single named image. The clipboard call is replaced in each
 * copy test, so the outcome is chosen by the table.
 */
import '../i18n';
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '../test/renderWithProviders';
import { CopyButton, QrCode } from './index';


describe('CopyButton', () => {

  it.each([
    ['copied', () => Promise.resolve(true), true],
    ['refused by the clipboard', () => Promise.reject(new Error('denied')), false],
  ])('%s', async (_label, outcome, bannerShown) => {
    // The outcome is a function, so the rejected promise is created only when the button is
    // pressed and not while the table is built.
    const setString = jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(outcome as never);
    await renderWithProviders(<CopyButton value="0xabc" label="Copy the address" testID="copy" />);
    const button = screen.getByRole('button', { name: 'Copy the address' });
    await fireEvent.press(button);
    expect(setString).toHaveBeenCalledWith('0xabc');
    if (bannerShown) expect(await screen.findByText('Copied to the clipboard')).toBeTruthy();
    else await waitFor(() => expect(screen.queryByText('Copied to the clipboard')).toBeNull());
  });
});

describe('QrCode', () => {
  it('is one image with the given name', async () => {
    await renderWithProviders(<QrCode value="bc1qexample" label="QR code of the address" testID="qr" />);
    // getByRole throws when it finds more than one match.
    expect(screen.getByRole('image', { name: 'QR code of the address' })).toBeTruthy();
  });
});
