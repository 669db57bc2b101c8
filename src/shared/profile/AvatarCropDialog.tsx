// The crop dialog both profile screens use. It pulls in the cropper library, so screens
// load this file on demand (React.lazy) rather than with their first render.
import { useEffect, useState } from "react";
import type { Area, Point } from "react-easy-crop";
import Cropper from "react-easy-crop";
import { Button } from "@/ui/Button.tsx";
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from "@/ui/Dialog.tsx";
import { Slider } from "@/ui/Slider.tsx";
import { avatarFile, type CropArea, cropAvatar } from "./avatar-crop.ts";

export interface AvatarCropDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  file: File | null;
  title?: string;
  onCropped: (file: File) => void;
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 3;

/**
 * A displayable location for `file`, released when the file changes or the dialog goes away;
 * null until the current file has one, so a released location is never shown.
 */
function useObjectUrl(file: File | null): string | null {
  const [made, setMade] = useState<{ file: File; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const url = URL.createObjectURL(file);
    setMade({ file, url });
    return () => URL.revokeObjectURL(url);
  }, [file]);
  return made?.file === file ? made.url : null;
}

export default function AvatarCropDialog({
  open,
  onOpenChange,
  file,
  title = "Crop photo",
  onCropped,
}: AvatarCropDialogProps) {
  const source = useObjectUrl(file);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="w-[92vw] max-w-lg" aria-describedby={undefined}>
        {/* The body is mounted only while open, so every opening starts at zoom 1, pan (0, 0). */}
        <CropBody title={title} source={source} onOpenChange={onOpenChange} onCropped={onCropped} />
      </DialogContent>
    </Dialog>
  );
}

interface CropBodyProps {
  title: string;
  source: string | null;
  onOpenChange: (open: boolean) => void;
  onCropped: (file: File) => void;
}

function CropBody({ title, source, onOpenChange, onCropped }: CropBodyProps) {
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [area, setArea] = useState<CropArea | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  async function handleUsePhoto() {
    if (!source || !area) return;
    setIsSaving(true);
    try {
      const picture = await cropAvatar(source, area);
      onCropped(avatarFile(picture));
      onOpenChange(false);
    } catch (error) {
      console.error("Error cropping image:", error instanceof Error ? error.message : error);
    } finally {
      setIsSaving(false);
    }
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
      </DialogHeader>
      <div className="relative h-[320px] overflow-hidden rounded-xl bg-muted" data-testid="crop-frame">
        {source && (
          <Cropper
            image={source}
            crop={pan}
            zoom={zoom}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
            aspect={1}
            cropShape="round"
            showGrid={false}
            onCropChange={setPan}
            onZoomChange={setZoom}
            onCropComplete={(_percent: Area, pixels: Area) => setArea(pixels)}
          />
        )}
      </div>
      <div className="flex items-center justify-between text-sm">
        <span className="font-medium">Zoom</span>
        <span className="text-muted-foreground">Preview is circular</span>
      </div>
      <Slider
        thumbLabel="Zoom"
        min={MIN_ZOOM}
        max={MAX_ZOOM}
        step={0.01}
        value={[zoom]}
        onValueChange={([next]) => {
          if (next !== undefined) setZoom(next);
        }}
      />
      {/* Side by side at the right on every width: two short labels fit a phone. */}
      <DialogFooter className="flex-row justify-end">
        <Button variant="secondary" disabled={isSaving} onClick={() => onOpenChange(false)}>
          Cancel
        </Button>
        <Button isBusy={isSaving} disabled={!area} onClick={handleUsePhoto}>
          {isSaving ? "Saving..." : "Use photo"}
        </Button>
      </DialogFooter>
    </>
  );
}
