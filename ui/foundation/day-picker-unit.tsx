// The calendar of the date fields with its style sheet and the Chinese locale: a unit of its own,
// fetched when the first date field is drawn (see `day-picker.tsx`), not with the page.
import { DayPicker, type DayPickerProps } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';

export function ZhDayPicker(props: DayPickerProps) {
  return <DayPicker locale={zhCN} {...props} />;
}
