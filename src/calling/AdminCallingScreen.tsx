// Placeholder until the admin calling screen lands.
export function AdminCallingScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <h1 className="text-xl font-semibold">Calling</h1>
    </main>
  );
}
