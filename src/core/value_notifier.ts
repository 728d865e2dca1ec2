export { ValueNotifier } from "../toolkit/value_notifier";
