/*
 * Raises a banner of each kind through `showBanner` and checks that its text is drawn.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { showBanner, type BannerKind } from './banner';

describe('banners', () => {
  it.each<BannerKind>(['warning', 'error', 'success'])('shows a %s banner with its text', async (kind) => {
    await renderWithProviders(<Text>screen</Text>);
    await act(async () => showBanner(kind, `a ${kind} text`));
    expect(await screen.findByText(`a ${kind} text`)).toBeTruthy();
    // The toast library appends `Text1` to the banner's testID, so this proves the kind reached
    // its own component.
    expect(screen.getByTestId(`banner-${kind}Text1`)).toHaveTextContent(`a ${kind} text`);
  });
});
