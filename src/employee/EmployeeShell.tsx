// Placeholder until the employee workspace lands; it proves the role routing reached "/employee".
export function EmployeeShell() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <h1 className="text-xl font-semibold">Employee workspace</h1>
    </main>
  );
}
