/** What became of the SMS to the emergency contact: `none` when no contact is named. */
export type AlarmSms = 'none' | 'pending' | 'sent' | 'failed'

/** The `data` of /api/v1/onekey_alarm. */
export interface AlarmReply {
  alarm_id: number
  /** When it was raised, "YYYY-MM-DD HH:mm:ss" China time. */
  create_time: string
  /** 1 when the tap counted on an alarm raised less than a minute before instead of making another. */
  repeated: 0 | 1
  sms: AlarmSms
  /** The contact's number with its middle hidden; '' without one. */
  contact: string
}

/** The `data` of /api/v1/alarm_contact and /api/v1/alarm_contact_set: the signed-in user's emergency contact. */
export interface EmergencyContact {
  /** '' when none is named. */
  phone: string
}
