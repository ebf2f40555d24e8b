/*
 * Exports the date and time picker by name and as the default.
 */
import DatetimePicker from './datetime-picker.vue'

export { DatetimePicker }
export default DatetimePicker
