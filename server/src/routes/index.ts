import { type ApiRoutes, returnDataAsEnvelope } from '../http/envelope.js'
import { assistantRoutes } from './assistants.js'
import { chatbotsRoutes } from './chatbots.js'
import { coreRoutes } from './core.js'
import { coreChatRoutes } from './coreChat.js'
import { dialogueRoutes, followUpRoutes } from './dialogue.js'
import { favoriteRoutes } from './favorite.js'
import { fileRoutes } from './file.js'
import { homeRoutes } from './home.js'
import { longRoutes } from './long.js'
import { openApiRoutes } from './openapi.js'
import { paintingPictureRoutes } from './painting/pictures.js'
import { paintingStyleRoutes } from './painting/styles.js'
import { paintingTaskRoutes } from './painting/tasks.js'
import { paperCoreRoutes, paperDownloadRoutes, paperTemplateRoutes } from './paper.js'
import { referenceRoutes } from './reference.js'
import { searchRoutes } from './search.js'
import { wordExportRoutes } from './wordExport.js'
import { personalRoutes } from './personal.js'
import { shortcutRoutes } from './shortcuts.js'
import { signRoutes } from './sign.js'
import { toolIconRoutes } from './toolIcons.js'
import { uploadFileRoutes } from './uploadFile.js'

/**
 * Every API area, mounted under API_PREFIX. Handlers return their data; the envelope is added here, and the
 * replies are serialised by each route's response schema.
 */
export const apiRoutes: ApiRoutes = async (api) => {
  // First, so that the document sees every route and is itself answered without the envelope.
  await api.register(openApiRoutes)
  returnDataAsEnvelope(api)
  await api.register(signRoutes, { prefix: '/scriv/sign' })
  await api.register(coreRoutes, { prefix: '/scriv/core' })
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
