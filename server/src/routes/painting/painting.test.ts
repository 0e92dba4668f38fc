/*
 * Tests the painting API on a new app for each test: tasks and their pictures, follow-up buttons,
 * refusals, ownership, lists, the style library and closing an account. A submitted task waits as
 * a job until the test runs the due jobs by hand; painted() and act() do so and then fetch the
 * finished record. Pictures are fetched without a token, by the address in the record. The shared
 * t holds the current app, its data folder and a clock that the tests can move.
 */
import { existsSync, readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'

import type { PaintingTaskRecord, StyleCategory, StyleItem, TaskCursorPage, UserFavoritePage } from '@scrivana/contract'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../../testing/testApp.js'
import { routes } from '@scrivana/contract/routes'

let t: TestApp
// A new app each time lets the tests below check that whole tables and folders are empty.
beforeEach(async () => {
  t = await createTestApp({ LOCAL_PAINT_PACE_MS: '0' })
})
afterEach(async () => {
  await t.close()
})

type User = { token: string; id: number }

/**
 * Makes a picture of one plain colour as a data URL. The format names both the sharp encoder and
 * the media type, so label and bytes agree unless a test changes one of them.
 */
async function dataUrl(format: 'png' | 'jpeg', width = 64, height = 48, colour = '#d04020'): Promise<string> {
  const picture = await sharp({ create: { width, height, channels: 3, background: colour } })[format]().toBuffer()
  return `data:image/${format};base64,${picture.toString('base64')}`
}

/**
 * The mode is the end of the route's path: Imagine posts to submitImagine. The whole envelope is
 * returned, so that refusals can be checked too.
 */
async function submit(user: User, mode: string, body: object) {
  return t.call<{ taskId: string }>('POST', `/scrivana/mj/task/submit${mode}`, { token: user.token, body })
}

async function task(user: User, taskId: string) {
  return t.call<PaintingTaskRecord>('POST', routes.getTask.path, { token: user.token, body: { taskId } })
}

/** Submits, runs every due job, and answers the finished record. */
async function painted(user: User, mode: string, body: object): Promise<PaintingTaskRecord> {
  const submitted = await submit(user, mode, body)
  expect(submitted).toMatchObject({ errcode: 0 })
  // Without this the record would still be waiting, with no picture and no buttons.
  await t.app.jobs.runDue()
  return (await task(user, submitted.data.taskId)).data
}

/**
 * Presses the first button that fits, as the app would: its customId goes back with the task's own
 * botType and speedMode. What returns is the finished record of the new task, not of the one that
 * had the button.
 */
async function act(user: User, record: PaintingTaskRecord, predicate: (button: PaintingTaskRecord['buttons'][number]) => boolean) {
  const button = record.buttons.find(predicate)!
  const answer = await t.call<{ taskId: string }>('POST', routes.executeAction.path, {
    token: user.token,
    body: { taskId: record.taskId, customId: button.customId, botType: record.botType, speedMode: record.speedMode },
  })
  expect(answer).toMatchObject({ errcode: 0 })
  await t.app.jobs.runDue()
  return (await task(user, answer.data.taskId)).data
}

/** The picture behind an address of a record, fetched the way an image view does (no token). */
async function picture(address: string | undefined) {
  // inject() reaches the routes without a network connection, and rawPayload keeps the picture's
  // bytes as they are. The address is relative to the API, hence the prefix.
  const response = await t.app.inject({ method: 'GET', url: `${t.settings.apiPrefix}${address}` })
  return { status: response.statusCode, type: response.headers['content-type'], body: response.rawPayload }
}

/**
 * Decodes the served bytes, so the tests compare the real size of a picture.
 */
async function size(address: string | undefined): Promise<{ width: number; height: number }> {
  const meta = await sharp((await picture(address)).body).metadata()
  return { width: meta.width!, height: meta.height! }
}

/**
 * Joins action and label in the order of the buttons. An empty label leaves a bare colon, as in
 * "REROLL:" below.
 */
const labels = (record: PaintingTaskRecord) => record.buttons.map((button) => `${button.action}:${button.label}`)
const GRID_BUTTONS = [
  ...['U1', 'U2', 'U3', 'U4'].map((label) => `UPSCALE:${label}`),
  ...['V1', 'V2', 'V3', 'V4'].map((label) => `VARIATION:${label}`),
  'REROLL:',
]

describe('a text-to-image task', () => {
  it('waits, runs and finishes with a grid of the asked shape, its thumbnail and its follow-ups', async () => {
    const user = await t.signIn()
    const submitted = await submit(user, 'Imagine', {
      prompt: '落日下掠过水面的雄鹰',
      promptType: 'IMAGINE',
      botType: 'MID_JOURNEY',
      customParams: '--ar 16:9 --q 50 ',
      base64ImageList: [],
      speedMode: 'FAST',
      sourceBase64: '',
      targetBase64: '',
      openId: 'ignored',
    })
    // No job has run yet, so the record exists but has neither picture nor buttons.
    const waiting = (await task(user, submitted.data.taskId)).data
    expect(waiting).toMatchObject({ action: 'IMAGINE', status: 'NOT_START', progress: '0%', isFavorite: false, buttons: [] })
    expect(waiting.imageUrl).toBeUndefined()

    await t.app.jobs.runDue()
    const done = (await task(user, submitted.data.taskId)).data
    // The flags are added to promptEn, without their trailing space, while prompt stays as the
    // user typed it.
    expect(done).toMatchObject({ status: 'SUCCESS', progress: '100%', prompt: '落日下掠过水面的雄鹰', promptEn: '落日下掠过水面的雄鹰 --ar 16:9 --q 50' })
    // Equal times pass, since the test clock need not move between submitting and finishing.
    expect(done.finishTime).toBeGreaterThanOrEqual(done.submitTime)
    expect(labels(done)).toEqual(GRID_BUTTONS)

    const full = await picture(done.imageUrl)
    expect(full).toMatchObject({ status: 200, type: 'image/jpeg' })
    const { width, height } = await size(done.imageUrl)
    // One digit of precision allows a difference below 0.05 from 1.778, which leaves room for
    // sides rounded to whole pixels.
    expect(width / height).toBeCloseTo(16 / 9, 1)
    const thumbnail = await picture(done.thumbnailUrl)
    expect(thumbnail.type).toBe('image/webp')
    expect((await sharp(thumbnail.body).metadata()).width).toBeLessThan(width)
  })

  it('paints the same prompt the same way, and each flag, the style and a reference picture change it', async () => {
    const user = await t.signIn()
    // Paints a new task and returns the whole file of its picture. As each call makes a task of
    // its own, equal bytes mean that neither the task's id nor its time shows in the picture.
    const bytes = async (body: object) => (await picture((await painted(user, 'Imagine', body)).imageUrl)).body
    const plain = await bytes({ prompt: '一只猫咪在树梢上休憩', customParams: '' })
    expect((await bytes({ prompt: '一只猫咪在树梢上休憩', customParams: '' })).equals(plain)).toBe(true)
    // Each entry is laid over the same prompt and must give other bytes than the plain picture.
    // The last one sends a reference picture together with its --iw flag.
    for (const changed of [
      { customParams: '--no 太阳 ' },
      { customParams: '--q 100 ' },
      { customParams: '--s 100 ' },
      { customParams: '--c 100 ' },
      { customParams: '--weird 80 ' },
      { customParams: '', botType: 'NIJI_JOURNEY' },
      { customParams: '--iw 2 ', base64ImageList: [await dataUrl('png', 80, 80, '#2040ff')] },
    ]) {
      // The changed part is the message, so a failure names the flag that had no effect.
      expect((await bytes({ prompt: '一只猫咪在树梢上休憩', ...changed })).equals(plain), JSON.stringify(changed)).toBe(false)
    }
  })
})

describe('follow-ups', () => {
  it('start the task their button names: upscale, variation and reroll of a grid; vary, zoom out and pan of an upscale', async () => {
    const user = await t.signIn()
    const grid = await painted(user, 'Imagine', { prompt: '森林里的小屋', customParams: '--ar 1:1 ' })
    // The prompt asks for 1:1, so this is a square, against which the shapes of the follow-ups are
    // measured.
    const gridSize = await size(grid.imageUrl)

    const upscale = await act(user, grid, (button) => button.label === 'U2')
    expect(upscale).toMatchObject({ action: 'UPSCALE', status: 'SUCCESS', prompt: '森林里的小屋' })
    // The pans have no label and look the same here; the next check tells them apart by their
    // customId.
    expect(labels(upscale)).toEqual([
      'VARIATION:Vary (Subtle)',
      'VARIATION:Vary (Strong)',
      'ACTION:Zoom Out 2x',
      'ACTION:Zoom Out 1.5x',
      'PAN:',
      'PAN:',
      'PAN:',
      'PAN:',
    ])
    // There have to be exactly four pans, in the order left, right, up, down.
    expect(upscale.buttons.filter((b) => b.action === 'PAN').map((b) => b.customId)).toEqual(
      ['pan_left', 'pan_right', 'pan_up', 'pan_down'].map((direction) => expect.stringContaining(direction)),
    )
    const upscaleSize = await size(upscale.imageUrl)
    // One picture of the grid, twice as large.
    expect(upscaleSize).toEqual(gridSize)

    // Each row gives the task that has the button, how to find it, the action of the new task and
    // a check of its size. Variations and the reroll keep the grid's size, zooming out makes the
    // picture wider, and a pan to the left stretches the square to 3:2.
    for (const [from, choose, action, shape] of [
      [grid, (b: { label: string }) => b.label === 'V3', 'VARIATION', (s: { width: number; height: number }) => expect(s).toEqual(gridSize)],
      [grid, (b: { action: string }) => b.action === 'REROLL', 'REROLL', (s: { width: number; height: number }) => expect(s).toEqual(gridSize)],
      [upscale, (b: { label: string }) => b.label === 'Vary (Strong)', 'VARIATION', (s: { width: number; height: number }) => expect(s).toEqual(gridSize)],
      [upscale, (b: { label: string }) => b.label === 'Zoom Out 2x', 'ACTION', (s: { width: number; height: number }) => expect(s.width).toBeGreaterThan(gridSize.width)],
      [upscale, (b: { customId: string }) => b.customId.includes('pan_left'), 'PAN', (s: { width: number; height: number }) => expect(s.width / s.height).toBeCloseTo(1.5, 1)],
    ] as const) {
      // Each row types its button by the one field it reads, hence the cast.
      const next = await act(user, from, choose as (b: PaintingTaskRecord['buttons'][number]) => boolean)
      expect(next, action).toMatchObject({ action, status: 'SUCCESS' })
      // Each of these follow-ups ends in a grid again, also when it started from an upscale.
      expect(labels(next)).toEqual(GRID_BUTTONS)
      shape(await size(next.imageUrl))
    }
  })

  it('refuses a button the task does not have, and a task that has not finished', async () => {
    const user = await t.signIn()
    const grid = await painted(user, 'Imagine', { prompt: '湖边的小船' })
    // The task is finished and belongs to the caller, so the customId is what gets refused.
    const unknown = await t.call('POST', routes.executeAction.path, {
      token: user.token,
      body: { taskId: grid.taskId, customId: 'scrivana::upsample::9' },
    })
    expect(unknown).toMatchObject({ errcode: 40000, errmsg: '该任务不支持此操作' })

    // Left waiting on purpose. A waiting task has no buttons of its own, so the customId is
    // borrowed from the finished grid; the refusal has to speak of the unfinished task and not of
    // the button.
    const waiting = await submit(user, 'Imagine', { prompt: '湖边的小船' })
    const early = await t.call('POST', routes.executeAction.path, {
      token: user.token,
      body: { taskId: waiting.data.taskId, customId: grid.buttons[0]!.customId },
    })
    expect(early).toMatchObject({ errcode: 40000, errmsg: '任务尚未完成，暂时不能进行此操作' })
  })
})

describe('the other modes', () => {
  it('describes a picture in four lines that start with a keycap digit, and keeps the picture', async () => {
    const user = await t.signIn()
    // Blue and twice as wide as high, so that both the colour and the shape can be looked for in
    // the text.
    const described = await painted(user, 'Describe', { base64Image: await dataUrl('png', 120, 60, '#1030e0'), promptType: 'DESCRIBE' })
    const lines = described.promptEn.split(/\n+/)
    expect(lines).toHaveLength(4)
    // The two code points after the digit are the emoji variation selector and the enclosing
    // keycap, which together turn a plain digit into a keycap.
    for (const line of lines) expect(line).toMatch(/^[1-4]\uFE0F\u20E3 /)
    expect(lines[0]).toContain('blue')
    expect(lines[1]).toContain('wide landscape composition')
    expect(described.promptCn).toContain('蓝色')
    expect(described.buttons).toEqual([])
    // Still a png like the one sent in, whereas the pictures painted for a prompt are jpeg.
    expect((await picture(described.imageUrl)).type).toBe('image/png')
  })

  it('analyses a prompt in "## " sections whose lines start with a keycap digit', async () => {
    const user = await t.signIn()
    const shortened = await painted(user, 'Shorten', { prompt: '一只猫咪在树梢上休憩，阳光明媚', speedMode: 'FAST', botType: 'MID_JOURNEY' })
    expect(shortened).toMatchObject({ action: 'SHORTEN', status: 'SUCCESS', buttons: [] })
    expect(shortened.imageUrl).toBeUndefined()
    // A mark at the very start leaves an empty first part when the text is split, hence the
    // filter.
    const sections = shortened.description.split('## ').filter((part) => part !== '')
    expect(sections).toHaveLength(2)
    for (const section of sections) {
      // The first line of a section is its heading; the lines after it are the entries.
      const [, ...entries] = section.split('\n').filter((line) => line !== '')
      expect(entries.length).toBeGreaterThan(0)
      for (const entry of entries) expect(entry).toMatch(/^[1-5]\uFE0F\u20E3 /)
    }
    // The second section has to take up words of the prompt itself.
    expect(sections[1]).toContain('猫咪')
  })

  it('blends two pictures into a grid of the chosen shape, and swaps a face into one picture', async () => {
    const user = await t.signIn()
    // The two pictures are 4:3 and square, so a result of 2:3 can come from nothing but the chosen
    // dimensions.
    const blend = await painted(user, 'Blend', {
      base64ImageList: [await dataUrl('png'), await dataUrl('jpeg', 50, 50, '#20c040')],
      dimensions: 'PORTRAIT',
      speedMode: 'RELAX',
      botType: 'MID_JOURNEY',
    })
    expect(blend).toMatchObject({ action: 'BLEND', status: 'SUCCESS', speedMode: 'RELAX' })
    expect(labels(blend)).toEqual(GRID_BUTTONS)
    const blendSize = await size(blend.imageUrl)
    expect(blendSize.width / blendSize.height).toBeCloseTo(2 / 3, 1)

    // The result has to keep the 90 by 120 of the target; the 60 by 60 source just lends the face.
    const swapped = await painted(user, 'SwapFace', {
      targetBase64: await dataUrl('jpeg', 90, 120, '#f0d0b0'),
      sourceBase64: await dataUrl('png', 60, 60, '#303030'),
    })
    expect(swapped).toMatchObject({ action: 'SWAP_FACE', status: 'SUCCESS', buttons: [] })
    expect(await size(swapped.imageUrl)).toEqual({ width: 90, height: 120 })
  })
})

describe('refusals', () => {
  // The refused word stands in the prompt, in the flags, and in the prompt of another mode, so
  // each of these places has to be checked.
  it.each([
    ['Imagine', { prompt: '一张色情图片' }],
    ['Imagine', { prompt: '海边的风景', customParams: '--no 裸体 ' }],
    ['Shorten', { prompt: 'NSFW portrait' }],
  ])('a prompt with a refused word (%s) is refused with 10004 and nothing is stored', async (mode, body) => {
    const user = await t.signIn()
    const answer = await submit(user, mode, body)
    expect(answer.errcode).toBe(10004)
    // The message quotes the word that was found, so that the user knows what to change.
    expect(answer.errmsg).toMatch(/^提示词包含违规内容「.+」，请修改后重试$/)
    expect(await t.app.db.selectFrom('paint_tasks').selectAll().execute()).toEqual([])
  })

  it('polishing checks the same rules, and the list can be set', async () => {
    const user = await t.signIn()
    const polish = await t.call('POST', routes.promptAssociation.path, { token: user.token, body: { prompt: '血腥的场面' } })
    expect(polish.errcode).toBe(10004)

    // The words are a setting, so another list needs an app of its own. Its two words are
    // separated by a full-width comma, and they replace the usual list: a prompt that was refused
    // in the test above is accepted here.
    const other = await createTestApp({ LOCAL_PAINT_PACE_MS: '0', PAINT_REFUSED_WORDS: '香蕉，苹果' })
    try {
      const someone = await other.signIn()
      const token = someone.token
      expect((await other.call('POST', routes.submitImagine.path, { token, body: { prompt: '一根香蕉' } })).errcode).toBe(10004)
      expect((await other.call('POST', routes.submitImagine.path, { token, body: { prompt: '一张色情图片' } })).errcode).toBe(0)
    } finally {
      // The afterEach hook closes just t, so this app has to be closed here, also when a check
      // fails.
      await other.close()
    }
  })

  it('refuses pictures that are not png or jpeg data URLs, too large, too many or too few, each with its reason', async () => {
    const user = await t.signIn()
    const png = await dataUrl('png')
    const gif = `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`
    // Jpeg bytes under a png label: the content has to agree with the label.
    const jpegLabelledPng = (await dataUrl('jpeg')).replace('image/jpeg', 'image/png')
    // One byte over the limit once decoded. The bytes are no png either, so the expected message
    // about the size shows that the size is checked before the content.
    const large = `data:image/png;base64,${Buffer.alloc(10 * 1024 * 1024 + 1, 1).toString('base64')}`
    // Each row gives the mode, the body and the message. Six pictures pass the limit of five and
    // one is too few for a blend; messages count the pictures of a list from one and name the
    // picture of a face swap by its role. A prompt of spaces counts as empty.
    const cases: [string, object, string][] = [
      ['Describe', { base64Image: gif }, '图片格式错误，只支持 png 或 jpg 格式的图片'],
      ['Describe', { base64Image: 'https://example.com/cat.png' }, '图片格式错误，只支持 png 或 jpg 格式的图片'],
      ['Describe', { base64Image: jpegLabelledPng }, '图片格式错误，只支持 png 或 jpg 格式的图片'],
      ['Describe', { base64Image: 'data:image/png;base64,@@@@' }, '图片数据已损坏，请重新选择'],
      ['Describe', { base64Image: large }, '图片大小不能超过10MB'],
      ['Imagine', { prompt: '猫', base64ImageList: [png, png, png, png, png, png] }, '最多上传5张图片'],
      ['Imagine', { prompt: '猫', base64ImageList: [png, gif] }, '第2张图片格式错误，只支持 png 或 jpg 格式的图片'],
      ['Blend', { base64ImageList: [png] }, '请至少上传2张图片'],
      ['SwapFace', { targetBase64: png, sourceBase64: gif }, '模特图格式错误，只支持 png 或 jpg 格式的图片'],
      ['Imagine', { prompt: '   ' }, '请输入提示词'],
    ]
    for (const [mode, body, errmsg] of cases) {
      // The expected message also labels the check, which tells the rows apart when one fails.
      expect(await submit(user, mode, body), errmsg).toMatchObject({ errcode: 40000, errmsg })
    }
    expect(await t.app.db.selectFrom('paint_tasks').selectAll().execute()).toEqual([])
    // The folder for task pictures is not even created, so none of these requests got as far as
    // writing a file.
    expect(existsSync(join(t.dataDir, 'files', 'painting', 'tasks'))).toBe(false)
  })

  it('answers nobody signed in before reading a body of pictures past the ordinary limit', async () => {
    const base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }))
    // Only the head of a 60 MB body is sent: the answer comes without the rest.
    const answer = await new Promise<string>((resolve, reject) => {
      // A raw socket can announce 60000000 bytes and send only the first few, which an ordinary
      // HTTP client would not do. If the server waited for the rest, no answer would come and the
      // test would run into its time limit.
      const socket = connect(Number(base.port), base.hostname, () => {
        socket.write(
          `POST ${t.settings.apiPrefix}/scrivana/mj/task/submitBlend HTTP/1.1\r\nHost: x\r\n` +
            'Content-Type: application/json\r\nContent-Length: 60000000\r\n\r\n{"base64ImageList":["data:image/png;base64,',
        )
      })
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk.toString('utf8')
        // The reply may arrive in several chunks, so they are gathered until the brace that closes
        // the envelope. The connection is then cut, as the announced body will not follow.
        if (text.includes('}')) {
          socket.destroy()
          resolve(text)
        }
      })
      socket.on('error', reject)
    })
    // The code for a caller who is not signed in, and not one about the size of the body.
    expect(answer).toContain('"errcode":10000001')
  })

  it('takes a picture of exactly 10 MB in a body of five such pictures', async () => {
    const user = await t.signIn()
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer()
    // A valid PNG padded to the limit: what follows the end of a PNG is ignored by its readers.
    const padded = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length)])
    // Five pictures of 10 MB come to about 70 million characters in base64, so the route has to
    // allow a body well above the sum of the decoded pictures. Just the submission is checked; the
    // job is not run.
    const answer = await submit(user, 'Imagine', { prompt: '白色', base64ImageList: Array(5).fill(`data:image/png;base64,${padded.toString('base64')}`) })
    expect(answer.errcode).toBe(0)
  })
})

describe('ownership', () => {
  it('another user’s task id is refused everywhere, and their pictures need their own signature', async () => {
    const owner = await t.signIn()
    const other = await t.signIn()
    const grid = await painted(owner, 'Imagine', { prompt: '山间的溪流' })
    // Each action is tried with the other user's token on a task that does exist. The answer is
    // that there is no such task, with the same code as for a deleted one.
    for (const [path, body] of [
      ['getTask', { taskId: grid.taskId }],
      ['deleteTask', { taskId: grid.taskId }],
      ['addUserFavorite', { taskId: grid.taskId }],
      ['deleteUserFavorite', { taskId: grid.taskId }],
      ['executeAction', { taskId: grid.taskId, customId: grid.buttons[0]!.customId }],
    ] as const) {
      expect(await t.call('POST', `/scrivana/mj/task/${path}`, { token: other.token, body }), path).toMatchObject({
        errcode: 40400,
        errmsg: '任务不存在',
      })
    }
    // The list leaves out a foreign id and an unknown one instead of failing as a whole.
    const listed = await t.call<PaintingTaskRecord[]>('POST', routes.getTaskList.path, {
      token: other.token,
      body: { taskIdList: [grid.taskId, '999'] },
    })
    expect(listed.data).toEqual([])
    // The attempts to delete it from the other account have left the task as it was.
    expect((await task(owner, grid.taskId)).data.status).toBe('SUCCESS')

    // A picture address moved to the other user, or altered, is refused.
    const moved = grid.imageUrl!.replace(`user=${owner.id}`, `user=${other.id}`)
    // The signature is made for one user, so it does not hold once the user in the address is
    // changed.
    expect((await picture(moved)).status).toBe(403)
    // The kind belongs to the signed path, so the signature of the image does not open the
    // thumbnail.
    expect((await picture(grid.imageUrl!.replace('/image?', '/thumbnail?'))).status).toBe(403)
    // The unchanged address does open, so the two refusals above come from the changes.
    expect((await picture(grid.imageUrl)).status).toBe(200)
  })

  it('answers the polled tasks in the order asked, each picture address renewed', async () => {
    const user = await t.signIn()
    const first = await painted(user, 'Imagine', { prompt: '第一张' })
    const second = await submit(user, 'Imagine', { prompt: '第二张' })
    // The expiry is rounded up to the hour, so a move of a few minutes could leave the address as
    // it was; three hours are sure to change it.
    t.clock.advance(3 * 60 * 60 * 1000)
    const polled = await t.call<PaintingTaskRecord[]>('POST', routes.getTaskList.path, {
      token: user.token,
      body: { taskIdList: [second.data.taskId, first.taskId, first.taskId] },
    })
    // The id that was asked for twice is answered once, at its first place.
    expect(polled.data.map((record) => record.taskId)).toEqual([second.data.taskId, first.taskId])
    expect(polled.data[1]!.imageUrl).not.toBe(first.imageUrl)
    expect((await picture(polled.data[1]!.imageUrl)).status).toBe(200)
  })
})

describe('lists', () => {
  it('pages by cursor, newest first, optionally of one kind, to the last page', async () => {
    const user = await t.signIn()
    const ids: string[] = []
    // Submitted from oldest to newest and left waiting, as lists include tasks that have not run.
    for (const [mode, prompt] of [['Imagine', '一'], ['Shorten', '二'], ['Imagine', '三'], ['Imagine', '四'], ['Shorten', '五']] as const) {
      ids.push((await submit(user, mode, { prompt })).data.taskId)
    }
    // A newer task of somebody else, which must not turn up on any of the pages.
    await submit(await t.signIn(), 'Imagine', { prompt: '别人的' })
    const page = async (body: object) =>
      (await t.call<TaskCursorPage>('POST', routes.queryTaskCursorList.path, { token: user.token, body })).data
    const pages: string[][] = []
    // A null cursor asks for the first page; after that each answer names the cursor for the next
    // one.
    let cursor: string | null = null
    for (;;) {
      const answer: TaskCursorPage = await page({ pageSize: 2, cursor })
      pages.push(answer.pageList.map((record) => record.taskId))
      // Five tasks in pages of two make 2, 2 and 1. The last page says that there is no more and
      // gives no cursor, which ends the loop.
      if (!answer.hasMore) {
        expect(answer.nextCursor).toBeNull()
        break
      }
      cursor = answer.nextCursor
    }
    expect(pages).toEqual([[ids[4], ids[3]], [ids[2], ids[1]], [ids[0]]])

    // Three of the five tasks are of this kind, so a page of two leaves one for the next. The kind
    // has to be sent again along with the cursor.
    const imagine = await page({ pageSize: 2, cursor: null, taskType: 'IMAGINE' })
    expect(imagine.pageList.map((record) => record.prompt)).toEqual(['四', '三'])
    const older = await page({ pageSize: 2, cursor: imagine.nextCursor, taskType: 'IMAGINE' })
    expect(older).toMatchObject({ hasMore: false, nextCursor: null })
    expect(older.pageList.map((record) => record.prompt)).toEqual(['一'])
    // The cursor may also be left out; all five tasks fit into a page of ten.
    expect(await page({ pageSize: 10 })).toMatchObject({ hasMore: false })

    // A cursor that cannot be read is refused, and does not start again from the first page.
    const bad = await t.call('POST', routes.queryTaskCursorList.path, { token: user.token, body: { pageSize: 2, cursor: 'abc' } })
    expect(bad.errcode).toBe(40000)
  })

  it('keeps favourites: marked in the records, listed latest first with their total, removed again', async () => {
    const user = await t.signIn()
    const first = await painted(user, 'Imagine', { prompt: '收藏一' })
    const second = await painted(user, 'Imagine', { prompt: '收藏二' })
    // The first task is added twice. The repeat succeeds but changes nothing: the total stays 2,
    // and the task keeps its place behind the second one.
    for (const taskId of [first.taskId, second.taskId, first.taskId]) {
      expect(await t.call('POST', routes.addUserFavorite.path, { token: user.token, body: { taskId } })).toMatchObject({ errcode: 0 })
    }
    expect((await task(user, first.taskId)).data.isFavorite).toBe(true)
    // With a page size of one, each favourite has a page to itself, which makes the order visible.
    // The request sends a total of 0, so the 2 in the answer is the server's own count.
    const favorites = async (pageNum: number) =>
      (
        await t.call<UserFavoritePage>('POST', routes.queryUserFavoriteList.path, {
          token: user.token,
          body: { pageNum, pageSize: 1, totalCount: 0 },
        })
      ).data
    expect(await favorites(1)).toMatchObject({ totalCount: 2, pageList: [{ taskId: second.taskId, isFavorite: true }] })
    expect(await favorites(2)).toMatchObject({ totalCount: 2, pageList: [{ taskId: first.taskId }] })
    expect((await favorites(2)).pageList[0]!.finishTime).toBeTypeOf('number')

    await t.call('POST', routes.deleteUserFavorite.path, { token: user.token, body: { taskId: second.taskId } })
    expect(await favorites(1)).toMatchObject({ totalCount: 1, pageList: [{ taskId: first.taskId }] })
    // The mark in the record follows the list.
    expect((await task(user, second.taskId)).data.isFavorite).toBe(false)
  })

  it('deletes a task with its pictures; a favourite goes with it', async () => {
    const user = await t.signIn()
    const grid = await painted(user, 'Imagine', { prompt: '要删除的' })
    await t.call('POST', routes.addUserFavorite.path, { token: user.token, body: { taskId: grid.taskId } })
    expect(await t.call('POST', routes.deleteTask.path, { token: user.token, body: { taskId: grid.taskId } })).toMatchObject({ errcode: 0 })
    expect((await task(user, grid.taskId)).errcode).toBe(40400)
    // The address still has a valid signature and has not expired, so the answer is 404 for the
    // missing picture and not the 403 of a bad signature.
    expect((await picture(grid.imageUrl)).status).toBe(404)
    // The folder itself stays; its files are gone.
    expect(readdirSync(join(t.dataDir, 'files', 'painting', 'tasks'))).toEqual([])
    const favorites = await t.call<UserFavoritePage>('POST', routes.queryUserFavoriteList.path, {
      token: user.token,
      body: { pageNum: 1, pageSize: 10 },
    })
    expect(favorites.data).toEqual({ pageList: [], totalCount: 0 })
  })
})

describe('the style library', () => {
  it('lists seeded categories and pages of items whose pictures the painter made, with a 320-wide rendition', async () => {
    const user = await t.signIn()
    const categories = (await t.call<StyleCategory[]>('POST', routes.getStyleCategoryList.path, { token: user.token })).data
    expect(categories.length).toBeGreaterThan(2)
    const library = async (body: object) =>
      (await t.call<{ pageList: StyleItem[] }>('POST', routes.queryStyleLibrary.path, { token: user.token, body })).data.pageList
    // A category of null takes items from the whole library.
    const first = await library({ categoryId: null, pageNum: 1, pageSize: 12 })
    expect(first).toHaveLength(12)
    const second = await library({ categoryId: null, pageNum: 2, pageSize: 12 })
    // The first item of page one must not come back on page two.
    expect(second.map((item) => item.imageId)).not.toContain(first[0]!.imageId)
    const oneCategory = await library({ categoryId: categories[1]!.categoryId, pageNum: 1, pageSize: 12 })
    expect(oneCategory.length).toBeGreaterThan(0)
    // Fewer than a full page shows that the category narrows the list.
    expect(oneCategory.length).toBeLessThan(12)

    const full = await picture(first[0]!.imageUrl)
    expect(full).toMatchObject({ status: 200, type: 'image/jpeg' })
    // A style picture's address carries no query of its own, so the wanted rendition can be added
    // after a question mark.
    const small = await picture(`${first[0]!.imageUrl}?imageView2/2/w/320/q/100/interlace/1`)
    const meta = await sharp(small.body).metadata()
    // The width comes from w/320 and the progressive encoding from interlace/1 in the query.
    expect(meta).toMatchObject({ width: 320, isProgressive: true })
    // Made once and kept: the same bytes again, from the data folder.
    expect((await picture(`${first[0]!.imageUrl}?imageView2/2/w/320/q/100/interlace/1`)).body.equals(small.body)).toBe(true)
    // Many items were listed but one was opened, and just its two files exist: pictures are made
    // when they are first asked for, not when they are listed.
    expect(readdirSync(join(t.dataDir, 'files', 'painting', 'styles')).sort()).toEqual([
      `${first[0]!.imageId}-full.jpg`,
      `${first[0]!.imageId}-w320.jpg`,
    ])
    expect((await picture('/scrivana/mj/style/image/99999')).status).toBe(404)
  })

  it('polishes a prompt with the text engine', async () => {
    const user = await t.signIn()
    const polished = await t.call<{ prompt: string }>('POST', routes.promptAssociation.path, {
      token: user.token,
      body: { prompt: '一只猫咪在树梢上休憩' },
    })
    // The user's words stay at the front, and the additions follow after a full-width comma.
    expect(polished.data.prompt).toMatch(/^一只猫咪在树梢上休憩，.+/)
    expect((await t.call('POST', routes.promptAssociation.path, { token: user.token, body: { prompt: '' } })).errmsg).toBe('描述不能为空')
  })
})

describe('closing the account', () => {
  it('removes its tasks, pictures and favourites', async () => {
    const user = await t.signIn()
    const grid = await painted(user, 'Imagine', { prompt: '告别' })
    await t.call('POST', routes.addUserFavorite.path, { token: user.token, body: { taskId: grid.taskId } })
    // Adds a task whose picture was uploaded, next to the painted grid, so that files of both
    // origins have to go.
    await painted(user, 'Describe', { base64Image: await dataUrl('png') })
    expect(await t.call('POST', routes.closeAccount.path, { token: user.token })).toMatchObject({ errcode: 0 })
    // This account is the only one in the app, so the whole tables can be expected to be empty.
    for (const table of ['paint_tasks', 'paint_favorites', 'paint_slots'] as const) {
      expect(await t.app.db.selectFrom(table).selectAll().execute(), table).toEqual([])
    }
    expect(readdirSync(join(t.dataDir, 'files', 'painting', 'tasks'))).toEqual([])
  })
})

describe('the style library under load', () => {
  it('answers a whole page of renditions asked for at once, each picture painted once', async () => {
    const user = await t.signIn()
    const items = (
      await t.call<{ pageList: StyleItem[] }>('POST', routes.queryStyleLibrary.path, {
        token: user.token,
        body: { categoryId: null, pageNum: 1, pageSize: 20 },
      })
    ).data.pageList
    // Asks for the rendition and the full picture of each item at the same time, which is up to 40
    // requests, none of which finds a file made beforehand.
    const answers = await Promise.all(
      items.flatMap((item) => [picture(`${item.imageUrl}?imageView2/2/w/320/q/100/interlace/1`), picture(item.imageUrl)]),
    )
    // Comparing whole lists shows every status at once when one request fails.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200))
    // Two files for each item, the full picture and its rendition, with no leftovers from requests
    // that ran side by side.
    expect(readdirSync(join(t.dataDir, 'files', 'painting', 'styles'))).toHaveLength(items.length * 2)
  })
})
