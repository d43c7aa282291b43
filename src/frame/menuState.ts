/**
 * Whether the side menu is open, shared by every page frame for the life of the process. A frame
 * copies it when it is created, so a page opened while the menu was left open starts with it open.
 */
export const menuState: { menuState: boolean } = { menuState: false };
