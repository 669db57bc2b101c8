export function PrivacyPolicyScreen() {
  return <main className="min-h-dvh" />;
}
