import { treeKey } from './tree-key';

/** Folders of the file store. */
export const JOB_PIC_FOLDER = 'images/jobPic';
export const PROFILE_PIC_FOLDER = 'images/profilePic';
export const chatPicFolder = (requestID: string) => `images/chatPic/${treeKey(requestID)}`;

/** The object name of an uploaded picture: `<folder>/<device time in ms><random fraction>.jpeg`. */
export function pictureObjectName(folder: string, clockMs: number, fraction: number): string {
  return `${folder}/${Math.trunc(clockMs)}${fraction}.jpeg`;
}

export const PICTURE_CONTENT_TYPE = 'image/jpeg';
