/*
 * Runs the profile, its name and phone input screens, and the article viewers against a harness
 * server, checking what is on screen, what was sent and what the users row holds. The profile
 * edits a copy of the stored user record, so a sign-in and a visit to the mine tab come before it.
 * Input screens hand their value back to the profile, and nothing reaches the database until the
 * profile's own submit. Answers for pickers are queued before the call that opens them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, waitOnTop, type Harness } from '../../testing.ts'
import { seed } from '../../../server/db/seed/02_account.ts'
import type MineScreen from './mine.ts'
import type UserInfoScreen from './userinfo.ts'
import type NameChangeScreen from './namechange.ts'
import type EditorScreen from './editor.ts'

let h: Harness
/**
 * Filled by the sign-in of each test; stored() reads it at call time and throws when no such user
 * exists.
 */
let userId = 0
beforeEach(async () => {
  h = await harness()
})
afterEach(() => h.close())

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const onTop = (path: string) => waitOnTop(h, path)
const stored = () => h.server.deps.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()

/** Signed in, the 我的 tab visited (it stores the record), the profile opened on top of it. */
async function profile(fields: Parameters<Harness['signIn']>[0] = {}) {
  ;({ id: userId } = await h.signIn(fields))
  // Has to come before the profile: its onLoad copies the record from the store and would
  // otherwise start from an empty user.
  await h.open<MineScreen>('pages/mine/mine')
  return h.open<UserInfoScreen>('pages/mine/userinfo')
}

describe('profile', () => {
  it('shows a full avatar address as it is and saves it without ImageBase', async () => {
    ;({ id: userId } = await h.signIn())
    const up = await h.rt.client.$post('api/index/upfileurl', { image: png.toString('base64') })
    // Done before the mine tab opens, so the record it stores already carries this avatar and
    // nickname.
    await h.server.deps.db
      .updateTable('users')
      .set({ avatar: up.data.data.fileurl, nickname: '旧' })
      .where('id', '=', userId)
      .execute()
    await h.open<MineScreen>('pages/mine/mine')
    const s = await h.open<UserInfoScreen>('pages/mine/userinfo')
    // The row holds a relative path while the record handed to the app holds a full address, which
    // avatarUrl must not join to the base a second time.
    expect(s.user.avatar).toBe(h.server.base + up.data.data.fileurl)
    expect(s.avatarUrl).toBe(s.user.avatar)
    s.changeName({ nickname: '新' })
    await s.submit()
    const sent = h.mem.log.requests.find((r) => r.url.endsWith('api/info/infoSave'))!.data as { avatar: string }
    // submit cuts out the base without its final slash, so "<base>/uploads/x" is sent as
    // "/uploads/x"; the row below shows the server storing it without the leading slash.
    expect(sent.avatar).toBe('/' + up.data.data.fileurl)
    expect(await stored()).toMatchObject({ avatar: up.data.data.fileurl, nickname: '新' })
  })

  it('uploads a new avatar, shows it under ImageBase and saves the relative path', async () => {
    const s = await profile()
    // Puts the bytes behind the path the picker will answer with, so the upload has a file to
    // read.
    h.mem.addFile('mem://pick/1', png)
    h.mem.answers.images.push(['mem://pick/1'])
    await s.chooseAvatar()
    expect(s.user.avatar).toMatch(/^uploads\//)
    expect(s.avatarUrl).toBe(h.server.base + s.user.avatar)
    await s.submit()
    await onTop('pages/mine/mine')
    expect(h.mem.toastTexts.at(-1)).toBe('修改成功')
    const path = s.user.avatar
    expect((await stored()).avatar).toBe(path)
    // After a save the store takes the record from the server's reply, so it holds the full
    // address although the column keeps the relative path.
    expect((h.rt.store.get('user') as { avatar: string }).avatar).toBe(h.server.base + path)
  })

  it('shows 女 for gender 0, and saves 男 as 1', async () => {
    const s = await profile()
    expect(s.genderText).toBe('女')
    // The picker answers with an index into sexBox, not a gender: 0 is 男 and is saved as 1, while
    // index 1 would be saved as 2.
    h.mem.answers.pick.push(0)
    await s.chooseSex()
    expect(s.genderText).toBe('男')
    await s.submit()
    expect((await stored()).gender).toBe(1)
  })

  it('takes a birthday from the date picker', async () => {
    const s = await profile()
    h.mem.answers.date.push('1992-03-08')
    await s.chooseBirthday()
    await s.submit()
    expect((await stored()).birthday).toBe('1992-03-08')
  })

  it('hands an empty nickname back from the input screen and saves it empty', async () => {
    await profile({ nickname: '旧名字' })
    h.top<UserInfoScreen>().toName()
    await onTop('pages/mine/namechange')
    const n = h.top<NameChangeScreen>()
    expect([h.rt.router.top!.title, n.txt]).toEqual(['修改昵称', '请输入您要修改的昵称'])
    // Nothing was typed, so the hand-back must be an empty string and not the old nickname.
    n.submit()
    await onTop('pages/mine/userinfo')
    const s = h.top<UserInfoScreen>()
    expect(s.user.nickname).toBe('')
    await s.submit()
    expect((await stored()).nickname).toBe('')
  })

  it('saves once and goes back once, also for a tap that comes after the save went through', async () => {
    await profile()
    const s = h.top<UserInfoScreen>()
    await s.submit()
    // The first save has already finished here, so this checks that the 'save' guard outlasts the
    // request itself; a second run would post again and go back one screen too far.
    await s.submit()
    await onTop('pages/mine/mine')
    expect(h.mem.log.requests.filter((r) => r.url.endsWith('api/info/infoSave'))).toHaveLength(1)
  })

  it('goes back to the profile only once for a double tap on "确认修改"', async () => {
    await profile()
    h.top<UserInfoScreen>().toName()
    await onTop('pages/mine/namechange')
    const n = h.top<NameChangeScreen>()
    n.info = '小洗'
    // The two calls have no await between them, so the second arrives before the first has
    // finished going back. Going back twice would also close the profile and leave only the mine
    // tab in the path list.
    n.submit()
    n.submit()
    await onTop('pages/mine/userinfo')
    expect(h.paths()).toEqual(['pages/mine/mine', 'pages/mine/userinfo'])
    expect(h.top<UserInfoScreen>().user.nickname).toBe('小洗')
  })

  /** The profile with the phone input screen opened on top of it. */
  async function phoneScreen() {
    await profile()
    h.top<UserInfoScreen>().toPhone()
    await onTop('pages/mine/namechange')
    expect(h.rt.router.top!.title).toBe('修改手机号')
    return h.top<NameChangeScreen>()
  }
  // Reads the text message from the server's sandbox outbox and takes the first six digits in a
  // row; it throws if nothing was sent to that number.
  async function codeFor(mobile: string): Promise<string> {
    const box = (await (await fetch(`${h.server.base}sandbox/sms/outbox?mobile=${mobile}`)).json()) as {
      text: string
    }[]
    return /\d{6}/.exec(box[0]!.text)![0]
  }

  it('hands a new number back only after its texted code is right, and the profile saves it', async () => {
    const n = await phoneScreen()
    n.info = '13822223333'
    await n.getSend()
    // One second on the harness clock takes the countdown from 60 to 59, and codeflag stays false
    // while it runs.
    h.mem.clock.advance(1000)
    expect([n.codeflag, n.time]).toEqual([false, 59])
    const code = await codeFor('13822223333')
    // Guarantees a wrong code: 000000 is used unless that happens to be the real one, then 999999.
    n.code = code === '000000' ? '999999' : '000000'
    await n.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('验证码错误，还可尝试4次')
    expect(h.paths().at(-1)).toBe('pages/mine/namechange')

    // One wrong attempt does not use up the code, so the same text message still answers.
    n.code = code
    await n.submit()
    await onTop('pages/mine/userinfo')
    const s = h.top<UserInfoScreen>()
    expect(s.user.mobile).toBe('13822223333')
    await s.submit()
    await onTop('pages/mine/mine')
    expect((await stored()).mobile).toBe('13822223333')
  })

  it('says another account holds the number only once its code is answered', async () => {
    await h.server.signIn({ mobile: '13811112222' })
    const n = await phoneScreen()
    n.info = '13811112222'
    await n.getSend()
    // Asking for a code must not tell that the number is taken; only someone who can read its
    // messages learns that.
    expect(h.mem.toastTexts).not.toContain('该手机号已被其他账号使用')
    n.code = await codeFor('13811112222')
    await n.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('该手机号已被其他账号使用')
  })

  it('keeps the changes on screen when the save is refused', async () => {
    const n = await phoneScreen()
    n.info = '13833334444'
    await n.getSend()
    n.code = await codeFor('13833334444')
    await n.submit()
    await onTop('pages/mine/userinfo')
    // The number goes to another account before the profile is saved.
    await h.server.signIn({ mobile: '13833334444' })
    // The phone check passed while the number was free, so this refusal comes from infoSave, which
    // has to check again.
    const s = h.top<UserInfoScreen>()
    await s.submit()
    expect(h.mem.toastTexts.at(-1)).toBe('该手机号已被其他账号使用')
    expect(h.paths().at(-1)).toBe('pages/mine/userinfo')
    // submit returns on a refusal before it touches the store or goes back, so the edited copy
    // survives for another try.
    expect(s.user.mobile).toBe('13833334444')
  })
})

describe('article viewers', () => {
  // Runs after the outer beforeEach, which it needs: the harness has to exist before articles can
  // be seeded into its database.
  beforeEach(() => seed(h.server.deps))

  it('shows "关于我们" under the title the server gives', async () => {
    const s = await h.open<EditorScreen>('pages/mine/editor?type=3')
    expect(h.rt.router.top!.title).toBe('关于我们')
    expect(s.content).toContain('Orvanti')
  })

  it("fits the partner viewer's pictures to the screen, the plain one shows the text as it comes", async () => {
    const html = '<p>权益</p><img src="/a.png" width="900" height="600"><br/>'
    // Replaces the seeded text of this article, so both viewers read the same known markup.
    await h.server.deps.db.updateTable('articles').set({ content: html }).where('type', '=', 22).execute()
    const plain = await h.open<EditorScreen>('pages/mine/editor?type=22')
    const fitted = await h.open<EditorScreen>('pages/mine/edit2?type=22')
    expect(plain.content).toBe(html)
    // The fitted text loses the width and height attributes, gains a style limiting the picture to
    // the screen's width, and drops the trailing line break.
    expect(fitted.content).toBe(`<p>权益</p><img style='max-width:100%;height:auto;' src="/a.png">`)
  })

  it('stays empty with its title for an unknown article', async () => {
    const s = await h.open<EditorScreen>('pages/mine/editor?type=99')
    expect([s.content, h.rt.router.top!.title, h.mem.toastTexts]).toEqual(['', '', []])
  })
})
