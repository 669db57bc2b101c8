// One lead row as the backend returns it, for the calling loop's unit tests.
import type { LeadRow } from "@/backend/rows.ts";

export const sampleLead: LeadRow = {
  id: "lead-1",
  admin_user_id: "admin-1",
  name: "Asha Verma",
  contact: "9876543210",
  email: null,
  broker: null,
  address: null,
  other_details: null,
  status: "OPEN",
  remark: null,
  callback_time: null,
  call_duration: 0,
  last_contacted_at: null,
  assigned_to: "user-1",
  created_at: "2025-03-14T08:00:00.000Z",
};
