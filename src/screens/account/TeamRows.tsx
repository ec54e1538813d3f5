/*
 * Shows the account rows that open the team sheet and the activity sheet, each driven by its own
 * local flag. The backend's offer decides whether anything appears, and the user's role decides on
 * the team row together with its sheet.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useOffered } from '../../actions';
import { Icons } from '../../components';
import { useAppSelector } from '../../store';
import { offers } from '../../utils/roles';
import { ActivitySheet } from './ActivitySheet';
import { SettingRow } from './SettingRow';
import { TeamSheet } from './TeamSheet';

/** "Team" for owners and "Security activity" for everyone, when the backend has a team at all. */
export function TeamRows() {
  const { t } = useTranslation();
  const offered = useOffered('team');
  // Read from the store, so a changed role adds or removes the team row and its sheet without a
  // remount.
  const manages = useAppSelector((state) => offers(state.UserReducer.user, 'team.read'));
  const [teamOpen, setTeamOpen] = useState(false);
  const [activityOpen, setActivityOpen] = useState(false);
  // Comes after all the hooks, which must run in the same order even when the offer changes
  // between renders.
  if (!offered) return null;
  return (
    <>
      {manages ? (
        <SettingRow testID="account-team" type={Icons.MaterialCommunityIcons} name="account-group-outline" text={t('team.title')} onPress={() => setTeamOpen(true)} />
      ) : null}
      <SettingRow
        testID="account-activity"
        type={Icons.MaterialCommunityIcons}
        name="shield-search"
        text={t('activity.title')}
        onPress={() => setActivityOpen(true)}
      />
      {manages ? <TeamSheet open={teamOpen} onClose={() => setTeamOpen(false)} /> : null}
      <ActivitySheet open={activityOpen} onClose={() => setActivityOpen(false)} />
    </>
  );
}
