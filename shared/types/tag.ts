/** A service tag of the catalogue: what providers price, videos carry and the chooser offers. */
export interface ServiceTag {
  id: number
  tag_name: string
}

/** A service category with its tags in display order, one element of /api/v1/video_tag's `data`. */
export interface TagGroup {
  /** The category's own id, for keys; the client chooses tags, never categories. */
  id: number
  cate_name: string
  tag_list: ServiceTag[]
}
