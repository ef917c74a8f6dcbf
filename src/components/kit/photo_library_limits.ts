/** How many images one opening of the photo picker hands over. */
export const MAX_PHOTOS_PER_PICK = 9;
