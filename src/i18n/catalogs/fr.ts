import type { LanguageCatalog } from '../types';

/** French: a key left out here shows its English text. */
const fr = {
  translation: {
    'gas.saved': 'Paramètres des frais enregistrés',
    'gas.save_unknown': "{{failure}} La modification a peut-être été enregistrée, peut-être pas. Appuyez sur Confirmer pour redemander : elle ne sera pas appliquée deux fois.",
    'gas.confirm_title': 'Confirmer les modifications des frais',
    'gas.confirm_password': 'Votre mot de passe',
    'gas.confirm': 'Confirmer',
    'gas.cancel': 'Annuler',
    'gas.no_changes': "Rien n'a changé",
    'gas.not_loaded': 'Les paramètres des frais ne sont pas encore chargés',
    'gas.invalid_field': '{{field}} invalide\u00a0: {{reason}}',
    'gas.refused': 'Le serveur a refusé la modification\u00a0: {{field}} ({{reason}})',
    'gas.password_required': 'Veuillez saisir votre mot de passe',
    'password.too_short': 'Le nouveau mot de passe doit comporter au moins 10 caractères',
    'password.same_as_current': "Le nouveau mot de passe doit être différent de l'actuel",
    'password.changed': 'Mot de passe modifié',
    'password.current_wrong': 'Le mot de passe actuel est incorrect',
    'password.required': 'Veuillez remplir les trois champs',
    'settings.about': 'À propos',
    'settings.privacy_and_policy': 'Confidentialité et Politique',
    'settings.terms_of_services': "Conditions d'utilisation",
    'settings.website': 'Website',
    'settings.twitter': 'Twitter',
    'settings.version': 'Version',
    'settings.cancel': 'Annuler',
    'settings.yes': 'Oui',
    'setup.your_recovery_phrase': 'Votre phrase de récupération',
    'setup.copy_these_words': 'Copiez ces mots dans le bon ordre et enregistrez-les dans un endroit sûr',
    'setup.copy': 'COPIER',
    'common.copy': 'Copier',
    'common.copied': 'Copié dans le presse-papiers',
    'message.success.mnemonic_copied': 'Les mots ont été copié!',
    'message.error.remote_servers_not_available': 'Les serveurs sont injoignables.',
    'message.error.session_expired': 'Votre session a expiré. Veuillez vous reconnecter.',
    'message.error.bad_reply': 'Le serveur a envoyé une réponse inattendue.',
    'message.error.server_failed': "Le serveur n'a pas pu traiter la demande.",
    'wallet.no_wallets': 'Aucun portefeuille trouvé',
  },
} as const satisfies LanguageCatalog;

/**
 * Becomes the `fr` entry of `catalogs`; its `translation` member is the namespace that `t` reads
 * by default.
 */
export default fr;
