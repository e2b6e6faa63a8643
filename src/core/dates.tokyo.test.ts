/**
 * @jest-environment ./jest/timeZoneEnvironment.js
 * @time-zone Asia/Tokyo
 */
// The date tests again, east of UTC, where a UTC/local slip moves the day.
import './dates.test';
