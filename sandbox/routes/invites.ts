import type { SandboxContext } from '../context.ts'
import { maskPhone, ossUrl } from '../domain/users.ts'
import type { EndpointRegistrar } from './api.ts'

/** How many friends an inviter is asked to bring; the client does not show it. */
export const INVITE_TARGET = 10

/** Where an activity's own web page is served on the operator's web site. */
export const activityPagePath = (id: number | bigint): string => `/admin/activity/page/${id}`

interface FriendRow {
  phone: string | null
  closed_phone: string | null
  money_fen: bigint
}

interface ActivityRow {
  id: bigint
  title: string
  banner_key: string
}

const yuan = (fen: bigint | number): number => Number(fen) / 100

export function registerInviteEndpoints(endpoint: EndpointRegistrar, ctx: SandboxContext): void {
  const { db } = ctx

  endpoint({
    method: 'GET', url: '/upms/invite/getInviteInfo', form: 'code', auth: 'required',
    handler({ requireUser }) {
      const { userId } = requireUser()
      const friends = db
        .prepare(
          `SELECT u.phone, u.closed_phone,
                  (SELECT coalesce(sum(p.money_fen), 0) FROM profit_records p WHERE p.user_id = i.inviter_id AND p.from_user_id = i.invitee_id) AS money_fen
             FROM invitations i JOIN users u ON u.id = i.invitee_id
            WHERE i.inviter_id = ?
            ORDER BY i.created_at, i.invitee_id`,
        )
        .all(userId) as FriendRow[]
      const totalFen = db.prepare('SELECT coalesce(sum(money_fen), 0) FROM profit_records WHERE user_id = ?').pluck().get(userId) as bigint
      return {
        inviteNum: friends.length,
        // other riders' numbers leave the server masked only
        inviteUserVOList: friends.map((friend, position) => ({
          index: position + 1,
          userPhone: maskPhone(friend.phone ?? friend.closed_phone ?? ''),
          money: yuan(friend.money_fen),
        })),
        money: yuan(totalFen),
        needInviteNum: Math.max(0, INVITE_TARGET - friends.length),
      }
    },
  })

  endpoint({
    method: 'GET', url: '/operate/Activity/getlist', form: 'code', auth: 'optional',
    handler({ now }) {
      const rows = db
        .prepare(
          `SELECT id, title, banner_key FROM activities
            WHERE starts_at <= ? AND (ends_at IS NULL OR ends_at > ?)
            ORDER BY sort, id`,
        )
        .all(now, now) as ActivityRow[]
      return rows.map((row) => ({
        id: Number(row.id),
        banner: ossUrl(row.banner_key, ctx.ossBase),
        url: activityPagePath(row.id),
        title: row.title,
      }))
    },
  })
}
