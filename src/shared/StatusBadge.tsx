import { badgeStyleOfStatus } from "@/shared/badges.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { statusBadgeText } from "@/shared/dispositions.ts";
import { Badge } from "@/ui/Badge.tsx";

/** A status in the catalogue's badge style: the stored value with blanks for underscores. */
export function StatusBadge({ options, status }: { options: readonly DispositionOption[]; status: string }) {
  return (
    <Badge variant="outline" className={badgeStyleOfStatus(options, status)}>
      {statusBadgeText(status)}
    </Badge>
  );
}
