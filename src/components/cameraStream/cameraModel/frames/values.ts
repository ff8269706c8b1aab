/** The value members that answer true in every model that has them. */
export const returnsTrue = (): boolean => true;
