-- Drops lead_call_logs_team_figures_idx, the covering index the team figures' migration added.
--
-- Why: measured with EXPLAIN ANALYZE on 50,000 leads and 200,000 call logs, it bought the
-- day's read nothing that lead_call_logs_contacted_by_idx (contacted_by, contacted_at) does not
-- already give (an index range per employee, about half a millisecond either way), and the
-- whole-history read is a sequential scan with or without it, as it should be when it reads
-- most of the table. Every saved call paid for a second, wider index on that table.

drop index if exists public.lead_call_logs_team_figures_idx;
