import { type ApiRoutes, returnDataAsEnvelope } from '../http/envelope.js'
import { feedbackRoutes } from './accounts/feedback.js'
import { personalRoutes } from './accounts/personal.js'
import { sessionRoutes } from './accounts/session.js'
import { signRoutes } from './accounts/sign.js'
import { assistantRoutes } from './catalogue/assistants.js'
import { chatbotsRoutes } from './catalogue/chatbots.js'
import { favoriteRoutes } from './catalogue/favorite.js'
import { homeRoutes } from './catalogue/home.js'
import { shortcutRoutes } from './catalogue/shortcuts.js'
import { toolIconRoutes } from './catalogue/toolIcons.js'
import { dialogueRoutes, followUpRoutes } from './dialogue/dialogue.js'
import { referenceRoutes } from './dialogue/reference.js'
import { fileRoutes } from './files/file.js'
import { searchRoutes } from './files/search.js'
import { uploadFileRoutes } from './files/uploadFile.js'
import { openApiRoutes } from './openapi.js'
import { paintingPictureRoutes } from './painting/pictures.js'
import { paintingStyleRoutes } from './painting/styles.js'
import { paintingTaskRoutes } from './painting/tasks.js'
import { paperCoreRoutes, paperDownloadRoutes, paperTemplateRoutes } from './paper/paper.js'
import { coreChatRoutes } from './write/coreChat.js'
import { longRoutes } from './write/long.js'
import { wordExportRoutes } from './write/wordExport.js'

/**
 * Every API area, mounted under API_PREFIX. Each route registers with its path and schemas from the contract's route
 * table (`routes.X.path`, `jsonSchema('X')`, …), so it answers what the app is typed for; a test checks that the
 * table and the registered routes agree. Handlers return their data; the envelope is added here, and the replies are
 * serialised by each route's response schema.
 */
export const apiRoutes: ApiRoutes = async (api) => {
  // First, so that the document sees every route and is itself answered without the envelope.
  await api.register(openApiRoutes)
  returnDataAsEnvelope(api)
  await api.register(signRoutes)
  await api.register(sessionRoutes)
  await api.register(coreChatRoutes)
  await api.register(shortcutRoutes)
  await api.register(followUpRoutes)
  await api.register(dialogueRoutes)
  await api.register(longRoutes)
  await api.register(searchRoutes)
  await api.register(fileRoutes)
  await api.register(uploadFileRoutes)
  await api.register(wordExportRoutes)
  await api.register(paperTemplateRoutes)
  await api.register(paperCoreRoutes)
  await api.register(paperDownloadRoutes)
  await api.register(personalRoutes)
  await api.register(feedbackRoutes)
  await api.register(homeRoutes)
  await api.register(chatbotsRoutes)
  await api.register(assistantRoutes)
  await api.register(favoriteRoutes)
  await api.register(paintingTaskRoutes)
  await api.register(paintingStyleRoutes)
  await api.register(paintingPictureRoutes)
  await api.register(toolIconRoutes)
  await api.register(referenceRoutes)
}
