import type { ReviewRecord, StatusTab } from './details'

type ReviewTypes = { params: void; data: StatusTab[] }
type ReviewPage = { params: { state: number | string; page: number }; data: ReviewRecord[] }

/** The reviews the signed-in technician or store received (mirrored keys). */
export interface StaffMessageMethods {
  technicianGetCommentType: ReviewTypes
  technicianGetComment: ReviewPage
  storeGetCommentType: ReviewTypes
  storeGetComment: ReviewPage
}
