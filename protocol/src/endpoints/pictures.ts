// Pictures: the upload every photo goes through, and the company's picture space the
// administrator keeps (employees' photos are chosen from it).

import { array, flag, integer, nothing, number, object, string, type Infer } from '../decode'
import { get, post } from '../endpoint'
import { pageShape, type IdsParams, type PageParams } from './organisation'

/**
 * One picture as a multipart form (the file under `file`); `notwatermark` 1 keeps it in the
 * company's space, without it it is a clock photo waiting for its clock.
 */
export const uploadPicture = post<{ notwatermark?: 1 }>()(
  'base.enclosure/edit',
  object({
    id: integer,
    /** the file's key in the store */
    path: string,
    /** a clock photo's anti-forgery code; '' for a picture of the space */
    watermark: string,
  }),
)
export type UploadedPicture = Infer<typeof uploadPicture.answer>

export const pictureRow = object({
  id: integer,
  name: string,
  /** e.g. "1.2MB" */
  size: string,
  /** "YYYY-MM-DD HH:MM:SS" in the company's zone */
  add_time: string,
  show_file: string,
})
export type PictureRow = Infer<typeof pictureRow>

export const spaceUse = object({ attachment_space: string, use_size: string, /** 0 to 100, one decimal */ percentage: number })
export type SpaceUse = Infer<typeof spaceUse>

export const pictures = get<PageParams>()('base.enclosure/index', object({ ...pageShape(pictureRow), is_admin: flag, space: spaceUse }))

/** An employee whose photo one of the pictures is. */
export const pictureUser = object({ user_id: integer, name: string, picture_id: integer })
export type PictureUser = Infer<typeof pictureUser>

/** Asked before a delete: who loses his photo with the selected pictures. */
export const pictureUsers = get<IdsParams>()('base.enclosure/users', object({ list: array(pictureUser) }))

export const deletePictures = get<IdsParams>()('base.enclosure/del', nothing)
