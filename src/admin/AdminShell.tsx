import { Settings } from "lucide-react";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { takeBootData } from "@/startup/bootSlot.ts";
import { Button } from "@/ui/Button.tsx";

// Placeholder until the admin workspace lands: it proves the role routing reached "/admin",
// empties the boot slot as the workspace will, and leads to the settings (and sign-out).
export function AdminShell() {
  const navigate = useNavigate();
  useEffect(() => {
    takeBootData();
  }, []);
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 p-6 pt-safe pb-safe">
      <h1 className="text-xl font-semibold">Admin workspace</h1>
      <Button variant="outline" onClick={() => navigate("/settings")}>
        <Settings className="size-4" aria-hidden="true" />
        Settings
      </Button>
    </main>
  );
}
