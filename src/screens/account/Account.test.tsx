import '../../i18n';

import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../utils/renderWithProviders';
import { Account } from './Account';

it('draft', async () => {
  await renderWithProviders(<Account />, { preloadedState: { UserReducer: { loggedIn: true, user: { token: 't' } } } });
  console.log('closed', !!screen.queryByTestId('password-sheet'), !!screen.queryByTestId('password-sheet', { includeHiddenElements: true }));
  await fireEvent.press(screen.getByTestId('account-change-password'));
  console.log('open', !!screen.queryByTestId('password-sheet'));
});
