import { i18n } from '../../i18n';
import { changeKindText, settingLine, teamChangeLines, type ChangeParts } from './changeLines';

const t = i18n.getFixedT('en');

describe('teamChangeLines', () => {
  it.each<[string, ChangeParts, string[]]>([
    [
      'a looser policy, a line per setting with what it was',
      {
        changeKind: 'policy',
        payload: { approval: 'none', delayHours: 2 },
        changes: [
          { field: 'approval', from: 'second-operator', to: 'none' },
          { field: 'delayHours', from: 48, to: 2 },
        ],
      },
      ['Approval: a second operator → none', 'Waiting period: 48 h → 2 h'],
    ],
    [
      'a policy change without its changes, from what it sets',
      { changeKind: 'policy', payload: { twoFactorRequired: false, delayHours: 1 }, changes: [] },
      ['Two-factor requirement: — → off', 'Waiting period: — → 1 h'],
    ],
    ['a setting this app does not know', { changeKind: 'policy', changes: [{ field: 'quorum', from: 2, to: 1 }] }, ['quorum: 2 → 1']],
    ['a promotion', { changeKind: 'role', payload: { username: 'vera', from: 'manager', to: 'owner' }, changes: [] }, ['vera: Manager → Owner']],
    ['an invitation', { changeKind: 'invite', payload: { role: 'manager', invitationId: 4 }, changes: [] }, ['Invite a new operator as Manager']],
    ['a removal', { changeKind: 'remove', payload: { username: 'cy', role: 'owner' }, changes: [] }, ['Remove cy (Owner) from the team']],
    ['a role this app does not know', { changeKind: 'role', payload: { username: 'cy', from: 'viewer', to: 'auditor' } }, ['cy: Viewer → —']],
    ['a fee change', { changeKind: 'fee', payload: {}, changes: [{ field: 'ethAddress', from: 'a', to: 'b' }] }, []],
    ['a kind this app does not know', { changeKind: 'webhook', payload: {} }, []],
  ])('%s', (_name, proposal, lines) => {
    expect(teamChangeLines(t, proposal)).toEqual(lines);
  });
});

describe('the words of every kind and setting', () => {
  it.each(['en', 'fr', 'ro'])('are all in %s', (language) => {
    const tl = i18n.getFixedT(language);
    const texts = [
      ...['fee', 'policy', 'role', 'invite', 'remove', 'other'].map((kind) => changeKindText(tl, kind)),
      ...['approval', 'delayHours', 'twoFactorRequired'].map((name) => settingLine(tl, name, name === 'approval' ? 'delay' : 1, name === 'approval' ? 'none' : true)),
      ...['policy', 'role', 'invite', 'remove'].flatMap((changeKind) =>
        teamChangeLines(tl, { changeKind, payload: { username: 'cy', role: 'owner', from: 'owner', to: 'viewer', approval: 'second-operator' } }),
      ),
    ];
    for (const text of texts) expect(text).not.toMatch(/team\.|proposal\.|activity\.|\{\{/);
  });
});
