// Placeholder until the lead report lands.
export function LeadReportScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center p-6">
      <h1 className="text-xl font-semibold">Lead report</h1>
    </main>
  );
}
