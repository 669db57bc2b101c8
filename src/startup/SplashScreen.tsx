export function SplashScreen() {
  return <main className="min-h-dvh" />;
}
