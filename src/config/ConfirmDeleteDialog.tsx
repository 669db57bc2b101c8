import type { ReactNode } from "react";
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@/ui/AlertDialog.tsx";
import { buttonVariants } from "@/ui/Button.tsx";
import { cn } from "@/ui/cn.ts";

export interface ConfirmDeleteDialogProps<T> {
  /** What would be deleted; none keeps the dialog closed. */
  item: T | null;
  title: (item: T) => string;
  description: (item: T) => ReactNode;
  onCancel: () => void;
  onConfirm: (item: T) => void;
}

/** Asks before a delete; nothing is removed until "Delete" is pressed. */
export function ConfirmDeleteDialog<T>({
  item,
  title,
  description,
  onCancel,
  onConfirm,
}: ConfirmDeleteDialogProps<T>) {
  return (
    <AlertDialog open={item !== null} onOpenChange={(isOpen) => !isOpen && onCancel()}>
      <AlertDialogContent>
        {item !== null && (
          <>
            <AlertDialogHeader>
              <AlertDialogTitle>{title(item)}</AlertDialogTitle>
              <AlertDialogDescription>{description(item)}</AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel className="min-h-11">Cancel</AlertDialogCancel>
              <AlertDialogAction
                // The theme's white-on-red pair sits at the contrast limit; red on the
                // dialog's ground reads clearly.
                className={cn(
                  buttonVariants({ variant: "outline" }),
                  "min-h-11 border-destructive font-semibold text-destructive hover:bg-destructive/10 hover:text-destructive",
                )}
                onClick={() => onConfirm(item)}
              >
                Delete
              </AlertDialogAction>
            </AlertDialogFooter>
          </>
        )}
      </AlertDialogContent>
    </AlertDialog>
  );
}
