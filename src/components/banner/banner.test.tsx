import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { hideBanner, showBanner, type BannerKind } from './banner';

describe('banners', () => {
  it.each<BannerKind>(['warning', 'error', 'success'])('shows a %s banner with its text', async (kind) => {
    await renderWithProviders(<Text>screen</Text>);
    await act(async () => showBanner(kind, `a ${kind} text`));
    expect(await screen.findByText(`a ${kind} text`)).toBeTruthy();
    expect(screen.getByTestId(`banner-${kind}Text1`)).toHaveTextContent(`a ${kind} text`);
  });

  it('draws nothing while no banner is up, before the first and after one goes, so Tab never reaches an empty one', async () => {
    await renderWithProviders(<Text>screen</Text>);
    expect(screen.queryByTestId(/^banner-(warning|error|success)TouchableContainer$/)).toBeNull();
    await act(async () => showBanner('warning', 'for a moment'));
    expect(await screen.findByTestId('banner-warningTouchableContainer')).toBeTruthy();
    await act(async () => hideBanner());
    expect(screen.queryByTestId('banner-warningTouchableContainer')).toBeNull();
  });
});
