export { ReportConcernScreen, type ReportConcernScreenProps } from './flag_screen';
export { _ReportConcernScreenState } from './flag_screen_state';
