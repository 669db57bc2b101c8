// One linked employee: picture or initials, name, e-mail, phone, and the member's menu.
import { Mail, MoreVertical, Pencil, Phone, Trash2, UserRound } from "lucide-react";
import { Avatar } from "@/ui/Avatar.tsx";
import { Button } from "@/ui/Button.tsx";
import { Card } from "@/ui/Card.tsx";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
} from "@/ui/DropdownMenu.tsx";
import type { TeamMember } from "./team.ts";

/**
 * The card keeps no state and changes nothing itself; it reports the menu choice, and the parent
 * opens the matching dialog.
 */
export interface TeamMemberCardProps {
  /**
   * Name and phone may be empty strings: an empty name is replaced by the e-mail in the labels,
   * and an empty phone drops its row.
   */
  member: TeamMember;
  /**
   * Receives the whole member and not just the id, because the edit form fills its fields from it.
   */
  onEdit: (member: TeamMember) => void;
  /**
   * Choosing Remove deletes nothing yet; TeamManagement stores the member, which opens the
   * confirmation dialog.
   */
  onRemove: (member: TeamMember) => void;
}

/**
 * Both menu items hand back the same member object the card was given, so the dialogs start from
 * the values shown here.
 */
export function TeamMemberCard({ member, onEdit, onRemove }: TeamMemberCardProps) {
  return (
    <Card className="flex flex-col gap-3 p-4" aria-label={member.name || member.email} role="group">
      <div className="flex items-center gap-3">
        <Avatar src={member.avatar_url} name={member.name} className="size-12" />
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold">{member.name}</p>
          <p className="flex items-center gap-1 text-xs text-muted-foreground">
            <UserRound className="size-3" aria-hidden="true" />
            Employee
          </p>
        </div>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button
              variant="ghost"
              size="icon"
              className="size-11"
              aria-label={`Actions for ${member.name || member.email}`}
            >
              <MoreVertical />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem className="min-h-11" onSelect={() => onEdit(member)}>
              <Pencil />
              Edit Details
            </DropdownMenuItem>
            <DropdownMenuItem className="min-h-11" destructive onSelect={() => onRemove(member)}>
              <Trash2 />
              Remove
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <p className="flex min-w-0 items-center gap-2 text-sm text-muted-foreground">
        <Mail className="size-4 shrink-0" aria-hidden="true" />
        <span className="truncate">{member.email}</span>
      </p>
      {member.phone !== "" && (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Phone className="size-4 shrink-0" aria-hidden="true" />
          {member.phone}
        </p>
      )}
    </Card>
  );
}
