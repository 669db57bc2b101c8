-- An admin may update a lead of theirs that stays with a past or present holder.
--
-- Why: removing an employee keeps their worked leads with them as holder (the history of who
-- worked them), and the admin's update check allows only no holder, the admin, or a current
-- employee, so the admin could no longer record a follow-up on those leads. This permissive
-- policy also lets the admin leave a lead with anyone who already holds one of the admin's
-- leads: it shows the admin no profile they cannot already read, and such a holder, once off
-- the team, still cannot reach the lead (the restrictive team rules).

create policy "leads: admin keeps a lead with a past or present holder"
on public.leads for update to authenticated
using (admin_user_id = (select auth.uid()))
with check (
  admin_user_id = (select auth.uid())
  and assigned_to in (select private.caller_lead_assignee_ids())
);
