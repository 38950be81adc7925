/**
 * Where the frame home shows its schedule card (the first sleep schedules). The card comes with the
 * schedule screens; until then the slot is empty.
 */
export function ScheduleCardSlot() {
  return null;
}
