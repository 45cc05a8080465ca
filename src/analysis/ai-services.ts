/*
 * Wires the settings, tunnels, database and temporary folder into the speech and inspection
 * services. Transcription is built once and then shared, while a call for an inspection service or
 * for marks gives a new object. A caller makes the marks first and passes them to the service
 * whose results should show in them. The connectors for both kinds of service use the same tunnel
 * client and the same trust option.
 */
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { TunnelledHttpsConnector, TunnelledWebSocketConnector, type InternetTunnelClient, type TlsTrust } from '../net/index.js';
import type { AppDatabase, AppFolders } from '../storage/index.js';
import type { AiSettings } from './ai-settings.js';
import { ImagePreparer } from './inspection/image-preparation.js';
import { imageInspectionConfig, videoInspectionConfig } from './inspection/inspection-config.js';
import { InspectionMarksNotifier } from './inspection/inspection-marks.js';
import { SafetyInspectionService } from './inspection/inspection-service.js';
import { InspectionResultStore, InspectionSummaryStore } from './inspection/inspection-store.js';
import { VideoProxyPreparer, type VideoProxyPreparerOptions } from './inspection/video-proxy.js';
import { SpeechClientFactory, TranscriptionService } from './speech/speech-client.js';
import { speechClientConfig } from './speech/speech-config.js';
import { TranscriptStore } from './transcripts/transcript-store.js';

export interface AiServicesOptions {
  readonly database: AppDatabase;
  readonly folders: Pick<AppFolders, 'temporary'>;
  readonly tunnels: InternetTunnelClient;
  readonly settings: AiSettings;
  /** What videos are made ready with: the app's transcoder and the thumbnail plug-in's frame probe. */
  readonly video: Pick<VideoProxyPreparerOptions, 'transcoder' | 'frameProbe'>;
  /** Authorities trusted instead of the system's (tests). */
  readonly trust?: TlsTrust;
}

/**
 * Where the online services are made, each when first asked for: nothing here opens a connection or
 * touches the database until a service is used.
 */
export class AiServices {
  readonly settings: AiSettings;
  readonly #options: AiServicesOptions;
  /**
   * One repository instance, shared by the transcript, summary and result stores made below.
   */
  readonly #assets: MediaAssetRepository;
  /**
   * Null until the getter first runs; after that the same service is given out for the life of
   * this object.
   */
  #transcription: TranscriptionService | null = null;

  constructor(options: AiServicesOptions) {
    this.#options = options;
    this.settings = options.settings;
    this.#assets = new MediaAssetRepository(options.database);
  }

  get transcription(): TranscriptionService {
    if (!this.#transcription) {
      const connector = new TunnelledWebSocketConnector(this.#options.tunnels, this.#trust());
      const clients = new SpeechClientFactory({
        config: speechClientConfig(this.settings),
        // Wrapped in an arrow function so that the connector stays the receiver of the call; the
        // bare method would lose its this.
        connect: (endpoint, headers, signal) => connector.connect(endpoint, headers, signal),
      });
      this.#transcription = new TranscriptionService(clients, new TranscriptStore(this.#options.database, this.#assets));
    }
    return this.#transcription;
  }

  /** A set of inspection marks over the app's database; whoever asks for one disposes it. */
  createInspectionMarks(): InspectionMarksNotifier {
    return new InspectionMarksNotifier(new InspectionSummaryStore(this.#options.database, this.#assets));
  }

  /**
   * The marks stay the caller's to dispose, and one notifier may serve both the image and the
   * video service. The configuration, the store's kind and the preparer must all be of the kind
   * that the factory makes.
   */
  createImageInspectionService(marks: InspectionMarksNotifier): SafetyInspectionService {
    return SafetyInspectionService.image({
      config: imageInspectionConfig(this.settings),
      connector: this.#connector(),
      results: new InspectionResultStore(this.#options.database, this.#assets, 'image'),
      marks,
      preparer: new ImagePreparer({ temporaryFolder: this.#options.folders.temporary }),
    });
  }

  /**
   * Unlike photos, videos need the transcoder and the frame probe from the options. They belong to
   * whoever made the options, and nothing here disposes them.
   */
  createVideoInspectionService(marks: InspectionMarksNotifier): SafetyInspectionService {
    return SafetyInspectionService.video({
      config: videoInspectionConfig(this.settings),
      connector: this.#connector(),
      results: new InspectionResultStore(this.#options.database, this.#assets, 'video'),
      marks,
      preparer: new VideoProxyPreparer({ temporaryFolder: this.#options.folders.temporary, ...this.#options.video }),
    });
  }

  #connector(): TunnelledHttpsConnector {
    return new TunnelledHttpsConnector(this.#options.tunnels, this.#trust());
  }

  /**
   * Without a trust option the result has no trust property at all, instead of one set to
   * undefined, so the connectors see the option as not given.
   */
  #trust() {
    return this.#options.trust ? { trust: this.#options.trust } : {};
  }
}
