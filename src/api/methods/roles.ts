/** Methods of the technician's and the store's me pages: the role switches and the work status. */

export interface RolesMethods {
  /** Makes `type` (1 client, 3 store) the technician session's role. */
  technicianUserSwitch: { params: { type: number }; data: unknown }
  /** Makes `type` (1 client, 2 technician) the store session's role. */
  storeUserSwitch: { params: { type: number }; data: unknown }
  /** Sets the technician's work status to the `id` of a `status_list` entry. */
  technicianTechnicianChange: { params: { status: number | string }; data: unknown }
}
