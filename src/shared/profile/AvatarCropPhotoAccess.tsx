// The in-app photo access prompt and the device's picture picker behind it. The answer is
// not stored and no platform permission is asked for: it only explains the picker.
import type { ChangeEvent } from "react";
import { useEffect, useRef } from "react";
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

// The picker opens this long after the prompt closes.
export const PICKER_DELAY_MS = 100;

export interface PhotoAccessPromptProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Media types the picker offers ("image/*", or "image/png,image/jpeg"). */
  accept: string;
  /** While set, the picker stays shut. */
  disabled?: boolean;
  onPicked: (file: File) => void;
}

export function PhotoAccessPrompt({
  open,
  onOpenChange,
  accept,
  disabled = false,
  onPicked,
}: PhotoAccessPromptProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timerRef.current) clearTimeout(timerRef.current);
    },
    [],
  );

  function handleAllow() {
    onOpenChange(false);
    if (timerRef.current) clearTimeout(timerRef.current);
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      inputRef.current?.click();
    }, PICKER_DELAY_MS);
  }

  function handleChange(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Cleared after every pick so that choosing the same file again is still a new choice.
    event.target.value = "";
    if (file) onPicked(file);
  }

  return (
    <>
      <input
        ref={inputRef}
        type="file"
        accept={accept}
        disabled={disabled}
        className="hidden"
        data-testid="photo-picker"
        onChange={handleChange}
      />
      <AlertDialog open={open} onOpenChange={onOpenChange}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Allow "Quorin Connect" to access your photos?</AlertDialogTitle>
            <AlertDialogDescription>
              This app needs permission to access your gallery to upload your profile picture.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Don't Allow</AlertDialogCancel>
            <AlertDialogAction onClick={handleAllow}>Allow</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
