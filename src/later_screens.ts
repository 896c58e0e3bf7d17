// Every screen and part fetched after the first screen, in one script: modules they share (the
// image view, the form controls, the details model the board's panel uses) would otherwise go
// into a common script that the page loads with the first screen; the same happens to a module
// that another script fetched later (the PDF library, the live connection) imports too.
export { CollectionDetailsWidget } from '@/collection_details/collection_details_widget';
export { readDetailsAhead } from '@/collection_details/details_reads';
export { AddPossessionWidget } from '@/add_possession/add_possession_widget';
export { AddDeceasedWidget } from '@/deceased/add_deceased/add_deceased_widget';
export { EditDeceasedWidget } from '@/deceased/edit_deceased/edit_deceased_widget';
export { SettingsWidget } from '@/settings/settings_widget';
export { AuditWidget } from '@/audit/audit_widget';
export { TagStepSheet } from '@/tags/tag_step_sheet';
export { DispatchBoardWidget } from '@/dispatch_board/board_widget';
