import { useEffect } from "react";
import { holdNoticeStrip, type StripPlace } from "./noticeStrip.ts";

/**
 * The room at a phone screen's top where notices show (see `noticeStrip.ts`): with the gap under it,
 * as tall as a notice with a two-line description. Wider screens show notices in the header's middle.
 */
export function NoticeStrip({ place }: { place: StripPlace }) {
  useEffect(() => holdNoticeStrip(place), [place]);
  return <div aria-hidden="true" className="h-20 shrink-0 min-[601px]:hidden" />;
}
