export { BluetoothTab } from './bluetooth_tab';
export { Dialogs } from './dialogs';
export { AboutPage, HomePage, type OpenOptions, tabLabels } from './home_page';
export { Sim } from './sim';
export { Toasts } from './toasts';
