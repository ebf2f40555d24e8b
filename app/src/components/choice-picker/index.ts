/*
 * Exports the choice picker by name and as the default.
 */
import ChoicePicker from './choice-picker.vue'

export { ChoicePicker }
export default ChoicePicker
