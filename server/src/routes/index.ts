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
 * Every API area, mounted under API_PREFIX. Handlers return their data; the envelope is added here, and the
 * replies are serialised by each route's response schema.
 */
export const apiRoutes: ApiRoutes = async (api) => {
  // First, so that the document sees every route and is itself answered without the envelope.
  await api.register(openApiRoutes)
  returnDataAsEnvelope(api)
  await api.register(signRoutes, { prefix: '/scriv/sign' })
  await api.register(sessionRoutes, { prefix: '/scriv/core' })
  await api.register(coreChatRoutes, { prefix: '/scriv/core' })
  await api.register(shortcutRoutes, { prefix: '/scriv/core' })
  await api.register(followUpRoutes, { prefix: '/scriv/core' })
  await api.register(dialogueRoutes, { prefix: '/scriv/dialogue' })
  await api.register(longRoutes, { prefix: '/scriv/long' })
  await api.register(searchRoutes, { prefix: '/scriv/search' })
  await api.register(fileRoutes, { prefix: '/scriv/file' })
  await api.register(uploadFileRoutes, { prefix: '/scriv/file' })
  await api.register(wordExportRoutes, { prefix: '/paper/core' })
  await api.register(paperTemplateRoutes, { prefix: '/paper/template' })
  await api.register(paperCoreRoutes, { prefix: '/paper/core' })
  await api.register(paperDownloadRoutes, { prefix: '/paper/core' })
  await api.register(personalRoutes, { prefix: '/scriv/personal' })
  await api.register(feedbackRoutes, { prefix: '/scriv/feedback' })
  await api.register(homeRoutes, { prefix: '/scriv/home' })
  await api.register(chatbotsRoutes, { prefix: '/scriv/chatbots' })
  await api.register(assistantRoutes, { prefix: '/scriv/chatbots' })
  await api.register(favoriteRoutes, { prefix: '/scriv/favorite' })
  await api.register(paintingTaskRoutes, { prefix: '/scrivana/mj/task' })
  await api.register(paintingStyleRoutes, { prefix: '/scrivana/mj/style' })
  await api.register(paintingPictureRoutes, { prefix: '/scrivana/mj' })
  await api.register(toolIconRoutes)
  await api.register(referenceRoutes)
}
