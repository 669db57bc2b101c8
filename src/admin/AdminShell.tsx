// Placeholder until the admin workspace lands; it proves the role routing reached "/admin".
export function AdminShell() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <h1 className="text-xl font-semibold">Admin workspace</h1>
    </main>
  );
}
