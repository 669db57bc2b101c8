// Placeholder until the add-one-lead form lands; the Leads screen mounts it.
export interface AddLeadFormProps {
  /** Called after leads went in, so the list and the analytics read again. */
  onLeadsAdded?: () => void;
}

export function AddLeadForm(_props: AddLeadFormProps) {
  return null;
}
