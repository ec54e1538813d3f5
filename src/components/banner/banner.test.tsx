import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test/renderWithProviders';
import { hideBanner, showBanner, type BannerKind } from './banner';
import { useBannerHold } from './useBannerHold';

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

describe('a banner that waits for the open sheets', () => {
  // Sheets stores its state setter here as it renders, so it must be rendered before openSheets is
  // called; until then this does nothing.
  let setOpen: (count: number) => void = () => undefined;
  function Sheets() {
    const [open, set] = useState(0);
    setOpen = set;
    return (
      <>
        {Array.from({ length: open }, (_, index) => (
          <Held key={index} />
        ))}
      </>
    );
  }
  function Held() {
    useBannerHold(true);
    return null;
  }
  // Wrapped in act so that the holds are taken or released before the next assertion runs.
  const openSheets = (count: number) => act(async () => setOpen(count));

  it('shows at once with none open, waits while any is open, and then only the newest shows', async () => {
    await renderWithProviders(<Sheets />);
    await act(async () => showBanner('warning', 'before', { waitsForSheets: true }));
    expect(await screen.findByTestId('banner-warningText1')).toHaveTextContent('before');

    // Up a moment before a sheet opens, it goes as the sheet opens.
    await openSheets(2);
    expect(screen.queryByTestId('banner-warningText1')).toBeNull();
    await act(async () => showBanner('warning', 'first', { waitsForSheets: true }));
    // There is a single waiting slot: this overwrites 'first' instead of queueing behind it.
    await act(async () => showBanner('warning', 'second', { waitsForSheets: true }));
    expect(screen.queryByTestId('banner-warningText1')).toBeNull();
    // The sheet's own banners ("Copied") still show over it.
    await act(async () => showBanner('success', 'copied'));
    expect(await screen.findByTestId('banner-successText1')).toHaveTextContent('copied');
    // Takes down 'copied' only; hideBanner leaves the waiting slot alone, so 'second' is still
    // due.
    await act(async () => hideBanner());

    // From 2 to 1 one hold is released, but the count is still above 0, so 'second' keeps waiting
    // until the last one goes.
    await openSheets(1);
    expect(screen.queryByTestId('banner-warningText1')).toBeNull();
    await openSheets(0);
    expect(await screen.findByTestId('banner-warningText1')).toHaveTextContent('second');
  });
});
