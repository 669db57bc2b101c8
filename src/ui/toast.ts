import { toast } from "sonner";

export interface ToastOptions {
  title: string;
  description?: string;
  destructive?: boolean;
}

/** A transient notice; the destructive look marks a failure. */
export function showToast({ title, description, destructive = false }: ToastOptions): void {
  if (destructive) toast.error(title, { description });
  else toast(title, { description });
}
