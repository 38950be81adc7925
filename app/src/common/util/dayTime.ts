// Day and time helpers of the schedules (weekday names, "HHmm" times); filled by the schedule work.
export {};
