// Placeholder until the lead import lands; the Leads screen mounts it.
export interface LeadImportProps {
  /** Called after leads went in, so the list and the analytics read again. */
  onLeadsAdded?: () => void;
}

export function LeadImport(_props: LeadImportProps) {
  return null;
}
