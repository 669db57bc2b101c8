// A labelled text field for team management's forms.
import type { ComponentProps } from "react";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";

/**
 * The id is taken out of the rest props and given to both label and input, so clicking the label
 * focuses the field.
 */
export function TeamField({
  id,
  label,
  ...input
}: ComponentProps<typeof Input> & { id: string; label: string }) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input id={id} {...input} />
    </div>
  );
}
