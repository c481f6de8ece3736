export const INFO_BLUE = '#2196f3';
export const DEEP_ORANGE = '#ff5722';
export const DELETE_RED = '#f44336';
export const INACTIVE_GREY = '#9e9e9e';
/** The mark of a chapter whose download is complete. */
export const DONE_GREEN = '#4caf50';
