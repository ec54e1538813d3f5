import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useState } from 'react';

import { renderWithProviders } from '../../test/renderWithProviders';
import { ConfirmDialog } from '../ConfirmDialog';
import { Sheet } from '../Sheet';
import { hideBanner, showBanner } from './banner';

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };
const findNode = (tree: unknown, match: (node: Node) => boolean): Node | undefined => {
  const nodes = (Array.isArray(tree) ? tree : [tree]) as (Node | string | null)[];
  for (const node of nodes) {
    if (!node || typeof node === 'string') continue;
    if (match(node)) return node;
    const found = findNode(node.children ?? [], match);
    if (found) return found;
  }
  return undefined;
};

// On a phone a modal is a window of its own over everything the app draws, the root's banner host
// included; a sheet is drawn inside its screen, under the root's host.
describe('a banner raised while a sheet or dialog is open', () => {
  afterEach(async () => {
    await act(async () => hideBanner());
  });

  it('is drawn inside the open dialog, so its window does not cover it', async () => {
    // Opened after the app is drawn, as a dialog is: only the screen that holds it draws again.
    function Screen() {
      const [visible, setVisible] = useState(false);
      return (
        <>
          <Pressable testID="open" onPress={() => setVisible(true)} />
          <ConfirmDialog testID="dialog" visible={visible} title="Logout" message="Are you sure?" onClose={() => undefined} buttons={[{ text: 'Cancel', style: 'cancel' }]} />
        </>
      );
    }
    const { toJSON } = await renderWithProviders(<Screen />);
    await fireEvent.press(screen.getByTestId('open'));
    await act(async () => showBanner('error', 'Raised over the dialog'));
    expect(await screen.findByTestId('banner-errorText1')).toHaveTextContent('Raised over the dialog');
    // The dialog's own host shows it (the last host drawn takes the banners), inside the modal's window.
    expect(screen.getAllByText('Raised over the dialog')).toHaveLength(1);
    const modal = findNode(toJSON(), (node) => node.props.transparent === true && node.props.visible === true);
    if (!modal) throw new Error(JSON.stringify(toJSON()).slice(0, 600));
    expect(JSON.stringify(modal)).toContain('Raised over the dialog');
  });

  it('is drawn by the root host, later than (so above) an open sheet', async () => {
    const { toJSON } = await renderWithProviders(
      <Sheet open onClose={() => undefined} label="Sheet" testID="sheet">
        <Text>In the sheet</Text>
      </Sheet>,
    );
    await act(async () => showBanner('warning', 'Raised over the sheet'));
    expect(await screen.findByTestId('banner-warningText1')).toHaveTextContent('Raised over the sheet');
    // In drawing order the banner comes after everything of the sheet, its dim layer included.
    const drawn = JSON.stringify(toJSON());
    expect(drawn.indexOf('Raised over the sheet')).toBeGreaterThan(drawn.lastIndexOf('In the sheet'));
  });
});
