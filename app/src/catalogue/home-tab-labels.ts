/** The home screen's tab labels as drawn; a tab is identified by its label. */
export const HOME_TABS = ['Recomended', 'New', 'Subjects'] as const;
export type HomeTab = (typeof HOME_TABS)[number];
