// The lunar calendar library ships no types; the calendar reads it through `LunarCalendar`.
declare module 'lunar-javascript';
