// Loaded on first use, keeping the sheet out of the start-up code.
export { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/style/index';
