// A browser has no app switcher preview to keep clean.
export function PrivacyCover() {
  return null;
}
