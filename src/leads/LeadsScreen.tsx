// The admin's Leads tab: the analytics of recent uploads, the import, adding one lead, and
// every lead the admin owns. After leads go in, the analytics and the list read again.
import { useCallback, useState } from "react";
import { AddLeadForm } from "./AddLeadForm.tsx";
import { LeadImport } from "./import/LeadImport.tsx";
import { LeadAnalyticsCard } from "./LeadAnalyticsCard.tsx";
import { LeadList } from "./LeadList.tsx";

export function LeadsScreen() {
  const [added, setAdded] = useState(0);
  const handleLeadsAdded = useCallback(() => setAdded((count) => count + 1), []);

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4">
      {/* shown afresh after each addition, so it loads once more */}
      <LeadAnalyticsCard key={added} />
      <LeadImport onLeadsAdded={handleLeadsAdded} />
      <AddLeadForm onLeadsAdded={handleLeadsAdded} />
      <LeadList reloadKey={added} />
    </div>
  );
}
