// A callback is picked on the device's wall clock and stored as a UTC instant.

/** `date` as yyyy-MM-dd and `time` as HH:mm, read in the device's time zone. */
export function callbackMoment(date: string, time: string): string {
  const moment = new Date(`${date}T${time}:00`);
  if (Number.isNaN(moment.getTime())) throw new Error("Invalid callback date or time");
  return moment.toISOString();
}
