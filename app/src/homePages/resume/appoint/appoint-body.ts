import type { AppointBody } from '@/api/appointment'
import type { CounselorCard } from '@/api/timeinterval'

/** The signed-in person as the form reads it. */
export interface Booker {
  id?: number | string
  name?: string
  phonenumber?: string
  from?: string
}

export interface AppointForm {
  phonenumber: string
  description: string
}

/**
 * The booking of the card's day and hour. The phone fields at the top level go along only when the person
 * changed the number on the form, so that the backend updates the person's record.
 */
export function appointBody(card: CounselorCard, person: Booker, form: AppointForm): AppointBody {
  const num = card.time?.num
  const body: AppointBody = {
    tenant: card.tenant,
    appointment: {
      counselor: String(card.Name ?? ''),
      counselorid: card.Id,
      intervenedate: String(card.date?.text ?? ''),
      intervenetime: String(card.time?.text ?? ''),
      person: String(person.name ?? ''),
      personid: person.id,
      status: 0,
      description: form.description,
    },
    timeinterval: { id: card.date?.id, ...(num ? { [`interval${num}`]: 2 } : {}) },
  }
  if (form.phonenumber !== String(person.phonenumber ?? '')) {
    body.phonenumber = form.phonenumber
    body.personfrom = person.from
    body.personid = person.id
  }
  return body
}

/** The form cannot book before the card's day has an open-hours row to book against. */
export function canSubmit(card: CounselorCard, lookupDone: boolean): boolean {
  return lookupDone && card.date?.id !== undefined && card.date.id !== '' && Boolean(card.time?.num)
}
