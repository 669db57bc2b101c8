export function AuthScreen() {
  return <main className="min-h-dvh" />;
}
