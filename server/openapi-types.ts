// Generated from GET /openapi.json by `npm run openapi:types` (openapi-typescript). Do not edit.

export interface paths {
    "/lx_home/api/appUserLogin": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 登录 */
        post: operations["getLoginInfo"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/getUserInfo": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 当前用户 */
        post: operations["getUserInfo"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getDictList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 字典项 */
        post: operations["postDictList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/fileUpload": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 上传图片（multipart，文件在 file 字段） */
        post: operations["postFileUpload"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/files/{id}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 已保存的文件（上传的图片、病虫情报 PDF）；按编号查找，无需登录 */
        get: operations["storedFile"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/uploadPoint": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 机手位置上报 */
        post: operations["uploadPoint"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApproveList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 接单人的订单；category 4 为烘干和仓储 */
        post: operations["getDispatchMachineryApproveList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/getPhoneCode": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 获取短信验证码（应答为验证码编号） */
        get: operations["getPhoneCode"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/getValidateCode": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 图形验证码 */
        get: operations["getValidateCode"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/appRegister": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 注册 */
        post: operations["register"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/modfyPassword": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 重置密码 */
        post: operations["modfyPassword"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/shop/m.api": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 商城网关：一次调用一个方法，由表单字段 _gp（组）和 _mt（方法）指明
         * @description 表单各字段都是文本；结构化的值（orderRequest、appraiseRequestDTO）为一个字段中的 JSON 文本。应答的 HTTP 状态总是 200，结果看 errno：200 成功，10001 未登录，1 请求不符合约定（errmsg 指明字段），404 没有这个方法，其他为拒绝。成功时 data 为该方法的数据，各方法的 data 见 components.schemas 中的 shop.<组>.<方法>。金额都是整数，单位为分。
         */
        post: operations["shopRequest"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/shop/upload/user": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 商城图片上传（ShopGateway.uploadImg） */
        post: operations["shopUploadImg"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/shop/img/{name}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 商城示例商品图片 */
        get: operations["shopPicture"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/video/usersig": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 视频用户签名（videoSignatureUrl）：只为登录用户本人的用户编号签发 */
        get: operations["videoUserSig"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/video/room": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 登录用户最近一次呼叫的房间号（一分钟内） */
        get: operations["videoRoom"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/cms/getNoticeList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 通知公告（全部） */
        get: operations["getNoticeList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/firstPage/findFirstPagePestInformationData": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 病虫情报 */
        get: operations["pestInfo4Index"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/weather/v3/weather/now.json": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 天气服务：当前天气（开发后台的替身，应答为该服务自己的格式，无信封） */
        get: operations["weatherNow"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lanxiApp/lanxi.json": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 更新清单（服务主机上、上下文路径之外；updateManifestPath） */
        get: operations["updateManifest"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lanxiApp/lanxi.apk": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 安装包（开发后台的替身包） */
        get: operations["updatePackage"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryTypeCount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 各农机类型的数量：[数量, 类型] */
        post: operations["totalMachine"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 某类资源
         * @description 客户端方法 getResourceList 也调用此接口。
         */
        post: operations["getDispatchMachineryList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getAreas": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 区域：某一级（type）或某区域之下（parentId）
         * @description 客户端方法 getAreasChild 也调用此接口。
         */
        post: operations["getAreas"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryUseCount": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 中心每日已预约量：[MMDD, 公斤] */
        post: operations["getDispatchMachineryUseCount"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/uploadDispatchMachineryApply": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 提交申请 */
        post: operations["submitOrder"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApplyList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 本人的申请 */
        post: operations["getDispatchMachineryApplyList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApply": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 申请详情 */
        post: operations["getOrderDetail"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApprove": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 订单详情 */
        post: operations["getDispatchMachineryApprove"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryByUserId": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 机手本人的农机 */
        post: operations["getDispatchMachineryByUserId"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/getDispatchMachineryApplyStatusList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 申请的状态记录 */
        post: operations["getDispatchMachineryApplyStatusList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/updateApplyStatus": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 改变申请状态 */
        post: operations["updateOrder"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/findAllDispatchEventAlarms": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 本人的上报（全部） */
        get: operations["findAllDispatchEventAlarms"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/findEventAlarmsById": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 上报详情 */
        get: operations["findEventAlarmsById"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/dispatchMachinery/uploadDispatchEventAlarm": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 事件上报 */
        post: operations["uploadDispatchEventAlarm"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/ws/geocoder/v1": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 逆地址解析：位置的地址（开发后台的替身，应答为该服务自己的格式，HTTP 状态总是 200） */
        post: operations["reverseGeocode"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/firstPage/getFirstPageExpertList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 首页专家 */
        get: operations["expert4Index"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getExpertList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 专家列表 */
        get: operations["getExpertList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getExpert": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 专家详情 */
        get: operations["getExpertDetails"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getArticleList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 专家文章 */
        get: operations["getArticleList"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getCommunicationList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * 问题列表
         * @description 客户端方法 postCommunicationList 也调用此接口。
         */
        post: operations["getCommunicationList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getCommunication": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 问题详情（计一次浏览） */
        post: operations["getCommunication"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/uploadCommunication": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 提问 */
        post: operations["postUploadCommunication"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/deleteCommunication": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 删除本人的提问 */
        post: operations["postDeleteCommunication"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/uploadCommunicationAnswers": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 专家回答 */
        post: operations["uploadCommunicationAnswers"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/communication/getCommunicationAnswersList": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /** 某用户的回答 */
        post: operations["getCommunicationAnswersList"];
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/baseInfo/getInfo": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 基地分组 */
        get: operations["getVillageInfo"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/baseInfo/getBaseDetail": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 基地及其设备 */
        get: operations["getVillageEquipment"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/pestMeteorology/getEquipmentData": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 设备读数：气象站和墒情站为读数列表，杀虫灯为灯的状态，其他为设备记录 */
        get: operations["getEquipmentDetails"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/lx_home/api/lx/pestMeteorology/findScdEquipmentDayData": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 杀虫灯每日击虫数 */
        get: operations["getInsecticidalHistory"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/video/camera/{file}": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** 摄像头的视频流地址（开发后台播放一段自己录制的画面），支持 Range */
        get: operations["cameraStream"];
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export type webhooks = Record<string, never>;
export interface components {
    schemas: {
        Failure: {
            /** @description 与 HTTP 状态相同 */
            code: number;
            message: string;
            bodyData: null;
        };
        "shop.user.sendVerifyCode": null;
        "shop.user.bindPhone": {
            id: number;
            phone: string;
            nickname: string;
            gender: number;
            level: number;
            avatarUrl: string;
            accessToken: string;
            gmtCreate: string;
        };
        "shop.user.info": {
            id: number;
            phone: string;
            nickname: string;
            gender: number;
            level: number;
            avatarUrl: string;
            accessToken: string;
            gmtCreate: string;
        };
        "shop.user.getUser": {
            id: number;
            phone: string;
            nickname: string;
            gender: number;
            level: number;
            avatarUrl: string;
            accessToken: string;
            gmtCreate: string;
        };
        "shop.user.checkLogin": null;
        "shop.user.syncUserInfo": null;
        "shop.category.categoryList": {
            id: number;
            title: string;
            img: string;
            childrenList: {
                id: number;
                title: string;
                img: string;
                parentId: number;
            }[];
        }[];
        "shop.product.getProductPage": {
            items: {
                id: number;
                title: string;
                description: string;
                img: string;
                price: number;
                vipPrice: number;
                originalPrice: number;
                sales: number;
                categoryId: number;
            }[];
            pageNo: number;
            totalPageNo: number;
            count: number;
        };
        "shop.product.getProduct": {
            id: number;
            title: string;
            description: string;
            img: string;
            price: number;
            vipPrice: number;
            originalPrice: number;
            sales: number;
            categoryId: number;
            imgList: string[];
            detail: string;
            favorite: boolean;
            categoryIds: number[];
            freightTemplateId: number | null;
            freightTemplate: {
                id: number;
                defaultFreePrice: number;
                defaultFirstNum: number;
                defaultContinueMoney: number;
            } | null;
            attributeList: {
                attribute: string;
                value: string;
            }[];
            specificationList: {
                title: string;
            }[];
            skuList: {
                id: number;
                spuId: number;
                specification: string;
                title: string;
                img: string;
                price: number;
                vipPrice: number;
                originalPrice: number;
                stock: number;
                weight: number;
            }[];
            stock: number;
            appraisePage: {
                items: {
                    id: number;
                    userId: number;
                    userNickName: string;
                    userAvatarUrl: string;
                    content: string;
                    score: number;
                    imgList: string[];
                    skuTitle: string;
                    gmtCreate: string;
                }[];
                pageNo: number;
                totalPageNo: number;
                count: number;
            } | null;
            activityType?: number;
            activityId?: number;
            activity?: {
                id: number;
                gmtStart: number;
                gmtEnd: number;
                minNum: number;
                buyerNum: number;
                groupShopSkuDTOList: {
                    skuId: number;
                    skuGroupShopPrice: number;
                }[];
            };
            groupShop?: {
                id: number;
            };
        };
        "shop.appraise.getSpuAppraisePage": {
            items: {
                id: number;
                userId: number;
                userNickName: string;
                userAvatarUrl: string;
                content: string;
                score: number;
                imgList: string[];
                skuTitle: string;
                gmtCreate: string;
            }[];
            pageNo: number;
            totalPageNo: number;
            count: number;
        };
        "shop.appraise.create": null;
        "shop.favorite.list": {
            items: {
                id: number;
                title: string;
                description: string;
                img: string;
                price: number;
                vipPrice: number;
                originalPrice: number;
                sales: number;
                categoryId: number;
                spuId: number;
            }[];
            pageNo: number;
            totalPageNo: number;
            count: number;
        };
        "shop.favorite.create": null;
        "shop.favorite.delete": null;
        "shop.cart.addCartItem": null;
        "shop.cart.getCartList": {
            id: number;
            skuId: number;
            spuId: number;
            num: number;
            title: string;
            skuTitle: string;
            skuImg: string;
            spuImg: string;
            stock: number;
            price: number;
            vipPrice: number;
            originalPrice: number;
            weight: number;
            categoryId: number;
            categoryIdList: number[];
            freightTemplateId: number | null;
        }[];
        "shop.cart.updateCartItemNum": null;
        "shop.cart.removeCartItem": null;
        "shop.cart.removeCartAll": null;
        "shop.address.list": {
            id: number;
            consignee: string;
            phone: string;
            province: string;
            city: string;
            county: string;
            address: string;
            defaultAddress: number;
        }[];
        "shop.address.getDefAddress": {
            id: number;
            consignee: string;
            phone: string;
            province: string;
            city: string;
            county: string;
            address: string;
            defaultAddress: number;
        } | null;
        "shop.address.create": null;
        "shop.address.edit": null;
        "shop.address.delete": null;
        "shop.coupon.getUserCoupons": {
            id: number;
            couponId: number;
            title: string;
            discount: number;
            min: number;
            categoryId: number | null;
            categoryTitle: string | null;
            gmtEnd: string;
        }[];
        "shop.coupon.getObtainableCoupon": {
            id: number;
            title: string;
            discount: number;
            min: number;
            limit: number;
            surplus: number;
            days: number;
            gmtEnd: string | null;
            categoryId: number | null;
            categoryTitle: string | null;
            nowCount: number;
        }[];
        "shop.coupon.getVipCoupons": {
            id: number;
            title: string;
            discount: number;
            min: number;
            limit: number;
            surplus: number;
            days: number;
            gmtEnd: string | null;
            categoryId: number | null;
            categoryTitle: string | null;
            nowCount: number;
        }[];
        "shop.coupon.obtainCoupon": null;
        "shop.coupon.getCouponQRCodeUrl": string;
        "shop.order.previewFreight": number;
        "shop.order.takeOrder": string;
        "shop.order.getOrderPage": {
            items: {
                id: number;
                orderNo: string;
                parentOrderNo: string;
                status: number;
                gmtCreate: string;
                gmtPay: string | null;
                gmtShip: string | null;
                skuList: {
                    id: number;
                    skuId: number;
                    spuId: number;
                    spuTitle: string;
                    title: string;
                    img: string;
                    num: number;
                    price: number;
                    originalPrice: number;
                }[];
                actualPrice: number;
                skuOriginalTotalPrice: number;
                skuTotalPrice: number;
                couponPrice: number;
                freightPrice: number;
                payChannel: string | null;
                consignee: string | null;
                phone: string | null;
                province: string | null;
                city: string | null;
                county: string | null;
                address: string | null;
                mono: string;
                cancelSec: number;
                confirmSec: number;
            }[];
            pageNo: number;
            totalPageNo: number;
            count: number;
        };
        "shop.order.getOrderDetail": {
            id: number;
            orderNo: string;
            parentOrderNo: string;
            status: number;
            gmtCreate: string;
            gmtPay: string | null;
            gmtShip: string | null;
            skuList: {
                id: number;
                skuId: number;
                spuId: number;
                spuTitle: string;
                title: string;
                img: string;
                num: number;
                price: number;
                originalPrice: number;
            }[];
            actualPrice: number;
            skuOriginalTotalPrice: number;
            skuTotalPrice: number;
            couponPrice: number;
            freightPrice: number;
            payChannel: string | null;
            consignee: string | null;
            phone: string | null;
            province: string | null;
            city: string | null;
            county: string | null;
            address: string | null;
            mono: string;
            cancelSec: number;
            confirmSec: number;
        };
        "shop.order.cancel": null;
        "shop.order.refund": null;
        "shop.order.confirm": null;
        "shop.order.queryShip": {
            shipperName: string;
            shipCode: string;
            traces: {
                time: string;
                context: string;
            }[];
        };
        "shop.order.prepay": {
            appId: string;
            partnerId: string;
            prepayId: string;
            packageValue: string;
            nonceStr: string;
            timeStamp: string;
            sign: string;
        } | string;
        "shop.order.offlinePrepay": null;
        "shop.vip.template.list": {
            id: number;
            title: string;
            description: string;
            dayNum: number;
            price: number;
            originalPrice: number;
        }[];
        "shop.vip.order.prepay": {
            appId: string;
            partnerId: string;
            prepayId: string;
            packageValue: string;
            nonceStr: string;
            timeStamp: string;
            sign: string;
        } | string;
    };
    responses: {
        /** @description 请求体无法解析（不是 JSON、空的 JSON 请求体、表单格式有误）；信封 code 400 */
        BadRequest: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/json": components["schemas"]["Failure"];
            };
        };
        /** @description 请求体超过 256 KB，或上传的文件超过 20 MB；信封 code 413 */
        TooLarge: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/json": components["schemas"]["Failure"];
            };
        };
        /** @description 不支持的 Content-Type；信封 code 415 */
        UnsupportedType: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/json": components["schemas"]["Failure"];
            };
        };
        /** @description 服务器内部错误；message 只带错误编号，详情在服务器日志中；信封 code 500 */
        InternalError: {
            headers: {
                [name: string]: unknown;
            };
            content: {
                "application/json": components["schemas"]["Failure"];
            };
        };
    };
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export interface operations {
    getLoginInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 用户名 */
                    loginName?: string | null;
                    /** 密码 */
                    password?: string | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            loginName: string;
                            name: string;
                            nickName: string;
                            phone: string;
                            roles: string;
                            avatarUrl: string;
                            userCode: string;
                            token: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getUserInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            loginName: string;
                            name: string;
                            nickName: string;
                            phone: string;
                            roles: string;
                            avatarUrl: string;
                            userCode: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    postDictList: {
        parameters: {
            query: {
                dict_type: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            value: string;
                            label: string;
                        }[] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    postFileUpload: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "multipart/form-data": {
                    /**
                     * Format: binary
                     * @description 图片：PNG、JPEG、GIF 或 WebP，按内容识别，至多 20 MB
                     */
                    file: Blob;
                    /** @description 应用固定发送 "test" */
                    user?: string;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            url: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    storedFile: {
        parameters: {
            query?: never;
            header?: never;
            path: {
                /** @description 上传应答或记录中的文件编号 */
                id: string;
            };
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 文件本身，类型按内容识别 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "image/png": Blob;
                    "image/jpeg": Blob;
                    "image/gif": Blob;
                    "image/webp": Blob;
                    "application/pdf": Blob;
                };
            };
            /** @description 没有这个文件 */
            404: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "text/plain": string;
                };
            };
        };
    };
    uploadPoint: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 纬度 */
                    latitude: number;
                    /** 经度 */
                    longitude: number;
                    /** 用户 */
                    userId?: (number | string) | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryApproveList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 页码 */
                    pageNo?: number | string;
                    /** 每页条数 */
                    pageSize?: number | string;
                    /** 用户 */
                    userId?: (number | string) | null;
                    /** 类别 */
                    category: (string | (1 | 2 | 3 | 4)) | "";
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                                dispatchMachineryApply: {
                                    id: string;
                                    applyCode: string;
                                    category: string;
                                    status: string;
                                    user: {
                                        id: string;
                                        loginName?: string;
                                        name?: string;
                                        nickName?: string;
                                        phone?: string;
                                        roles?: string;
                                        avatarUrl?: string;
                                        userCode?: string;
                                    };
                                    name: string;
                                    userPhone: string;
                                    detail: string;
                                    startTime: string;
                                    endTime: string;
                                    workArea: string;
                                    completedQuantity: string;
                                    address: string;
                                    areaId: string;
                                    machineryType: string;
                                    machineryTypeString: string;
                                    dispatchMachinery: {
                                        id: string;
                                        category: string;
                                        name: string;
                                        ownerName: string;
                                        ability: number;
                                        address: string;
                                        machineryType: string;
                                        userId: string;
                                    } | null;
                                    storeNum: string;
                                    remarks: string;
                                    stars: number | null;
                                    /** @description YYYY-MM-DD HH:mm:ss */
                                    createDate: string;
                                } | null;
                                dispatchMachinery: {
                                    id: string;
                                    category: string;
                                    name: string;
                                    ownerName: string;
                                    ability: number;
                                    address: string;
                                    machineryType: string;
                                    userId: string;
                                } | null;
                                dispatchAgriculturalManipulator: {
                                    id: string;
                                };
                            }[];
                            count: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getPhoneCode: {
        parameters: {
            query?: {
                mobileNo?: string | null;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: string | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getValidateCode: {
        parameters: {
            query?: {
                mobileNo?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            image: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    register: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 姓名 */
                    userName?: string | null;
                    /** 手机号 */
                    loginName?: string | null;
                    /** 密码 */
                    password?: string | null;
                    /** 验证码 */
                    validateCode?: string | null;
                    /** 验证码编号 */
                    validateCodeId?: string | null;
                    /** 手机号 */
                    phone?: string | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    modfyPassword: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 手机号码 */
                    loginName?: string | null;
                    /** 密码 */
                    newpassword?: string | null;
                    /** 验证码 */
                    validateCode?: string | null;
                    /** 验证码编号 */
                    validateCodeId?: string | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    shopRequest: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/x-www-form-urlencoded": {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "sendVerifyCode";
                    /** 手机号 */
                    phone: string;
                } | {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "bindPhone";
                    /** 手机号 */
                    phone: string;
                    /** 验证码 */
                    verifyCode: string;
                    /** 密码 */
                    password?: string;
                } | {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "info";
                } | {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "getUser";
                } | {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "checkLogin";
                } | {
                    /** @constant */
                    _gp: "user";
                    /** @constant */
                    _mt: "syncUserInfo";
                    /** 昵称 */
                    nickname?: string;
                    /** 性别 */
                    gender?: string;
                } | {
                    /** @constant */
                    _gp: "category";
                    /** @constant */
                    _mt: "categoryList";
                } | {
                    /** @constant */
                    _gp: "product";
                    /** @constant */
                    _mt: "getProductPage";
                    /** 页码 */
                    pageNo?: string;
                    /** 分类 */
                    categoryId?: string;
                    /** 搜索词 */
                    title?: string;
                    /** 排序 */
                    orderBy?: string;
                    isAsc?: string;
                } | {
                    /** @constant */
                    _gp: "product";
                    /** @constant */
                    _mt: "getProduct";
                    /** 商品 */
                    spuId: string;
                } | {
                    /** @constant */
                    _gp: "appraise";
                    /** @constant */
                    _mt: "getSpuAppraisePage";
                    /** 商品 */
                    spuId: string;
                    /** 页码 */
                    pageNo?: string;
                    /** 每页条数 */
                    pageSize?: string;
                } | {
                    /** @constant */
                    _gp: "appraise";
                    /** @constant */
                    _mt: "create";
                    /** 评价 */
                    appraiseRequestDTO: string;
                } | {
                    /** @constant */
                    _gp: "favorite";
                    /** @constant */
                    _mt: "list";
                    /** 页码 */
                    pageNo?: string;
                } | {
                    /** @constant */
                    _gp: "favorite";
                    /** @constant */
                    _mt: "create";
                    /** 商品 */
                    spuId: string;
                } | {
                    /** @constant */
                    _gp: "favorite";
                    /** @constant */
                    _mt: "delete";
                    /** 商品 */
                    spuId: string;
                } | {
                    /** @constant */
                    _gp: "cart";
                    /** @constant */
                    _mt: "addCartItem";
                    /** 商品规格 */
                    skuId: string;
                    /**
                     * 购买数量
                     * @description 1 到 9999 的整数
                     */
                    num: string;
                } | {
                    /** @constant */
                    _gp: "cart";
                    /** @constant */
                    _mt: "getCartList";
                } | {
                    /** @constant */
                    _gp: "cart";
                    /** @constant */
                    _mt: "updateCartItemNum";
                    /** 购物车商品 */
                    cartId: string;
                    /**
                     * 购买数量
                     * @description 1 到 9999 的整数
                     */
                    num: string;
                } | {
                    /** @constant */
                    _gp: "cart";
                    /** @constant */
                    _mt: "removeCartItem";
                    /** 购物车商品 */
                    cartId: string;
                } | {
                    /** @constant */
                    _gp: "cart";
                    /** @constant */
                    _mt: "removeCartAll";
                } | {
                    /** @constant */
                    _gp: "address";
                    /** @constant */
                    _mt: "list";
                } | {
                    /** @constant */
                    _gp: "address";
                    /** @constant */
                    _mt: "getDefAddress";
                } | {
                    /** @constant */
                    _gp: "address";
                    /** @constant */
                    _mt: "create";
                    /** 收货人 */
                    consignee: string;
                    /** 手机号码 */
                    phone: string;
                    /** 省份 */
                    province: string;
                    /** 城市 */
                    city: string;
                    /** 区县 */
                    county: string;
                    /** 详细地址 */
                    address: string;
                    defaultAddress?: string;
                    def?: string;
                } | {
                    /** @constant */
                    _gp: "address";
                    /** @constant */
                    _mt: "edit";
                    /** 收货人 */
                    consignee: string;
                    /** 手机号码 */
                    phone: string;
                    /** 省份 */
                    province: string;
                    /** 城市 */
                    city: string;
                    /** 区县 */
                    county: string;
                    /** 详细地址 */
                    address: string;
                    defaultAddress?: string;
                    def?: string;
                    /** 地址 */
                    addressId: string;
                } | {
                    /** @constant */
                    _gp: "address";
                    /** @constant */
                    _mt: "delete";
                    /** 地址 */
                    addressId: string;
                } | {
                    /** @constant */
                    _gp: "coupon";
                    /** @constant */
                    _mt: "getUserCoupons";
                } | {
                    /** @constant */
                    _gp: "coupon";
                    /** @constant */
                    _mt: "getObtainableCoupon";
                } | {
                    /** @constant */
                    _gp: "coupon";
                    /** @constant */
                    _mt: "getVipCoupons";
                } | {
                    /** @constant */
                    _gp: "coupon";
                    /** @constant */
                    _mt: "obtainCoupon";
                    /** 优惠券 */
                    couponId: string;
                } | {
                    /** @constant */
                    _gp: "coupon";
                    /** @constant */
                    _mt: "getCouponQRCodeUrl";
                    /** 优惠券 */
                    couponId: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "previewFreight";
                    /** 订单 */
                    orderRequest: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "takeOrder";
                    /** 订单 */
                    orderRequest: string;
                    /** 渠道 */
                    channel?: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "getOrderPage";
                    /** 页码 */
                    pageNo?: string;
                    /** 订单状态 */
                    status?: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "getOrderDetail";
                    /** 订单 */
                    orderId: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "cancel";
                    /** 订单号 */
                    orderNo: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "refund";
                    /** 订单号 */
                    orderNo: string;
                    /** 退款原因 */
                    reason?: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "confirm";
                    /** 订单号 */
                    orderNo: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "queryShip";
                    /** 订单号 */
                    orderNo: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "prepay";
                    /** 订单号 */
                    orderNo?: string;
                    /** 订单号 */
                    parentOrderNo?: string;
                    /** 支付方式 */
                    payChannel: string;
                    /** 平台 */
                    platform?: string;
                } | {
                    /** @constant */
                    _gp: "order";
                    /** @constant */
                    _mt: "offlinePrepay";
                    /** 订单号 */
                    orderNo?: string;
                    /** 订单号 */
                    parentOrderNo?: string;
                    /** 平台 */
                    platform?: string;
                } | {
                    /** @constant */
                    _gp: "vip.template";
                    /** @constant */
                    _mt: "list";
                } | {
                    /** @constant */
                    _gp: "vip.order";
                    /** @constant */
                    _mt: "prepay";
                    /** 会员套餐 */
                    templateId: string;
                    /** 支付方式 */
                    payChannel: string;
                    /** 平台 */
                    payPlatform?: string;
                };
            };
        };
        responses: {
            /** @description 成功（errno 200，带 data）或拒绝（errno 不为 200，无 data） */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 200 成功；10001 未登录；其他为拒绝 */
                        errno: number;
                        /** @description 拒绝时给用户看的说明 */
                        errmsg: string;
                        /** @description 成功时：所调方法的 data */
                        data?: components["schemas"]["shop.user.sendVerifyCode"] | components["schemas"]["shop.user.bindPhone"] | components["schemas"]["shop.user.info"] | components["schemas"]["shop.user.getUser"] | components["schemas"]["shop.user.checkLogin"] | components["schemas"]["shop.user.syncUserInfo"] | components["schemas"]["shop.category.categoryList"] | components["schemas"]["shop.product.getProductPage"] | components["schemas"]["shop.product.getProduct"] | components["schemas"]["shop.appraise.getSpuAppraisePage"] | components["schemas"]["shop.appraise.create"] | components["schemas"]["shop.favorite.list"] | components["schemas"]["shop.favorite.create"] | components["schemas"]["shop.favorite.delete"] | components["schemas"]["shop.cart.addCartItem"] | components["schemas"]["shop.cart.getCartList"] | components["schemas"]["shop.cart.updateCartItemNum"] | components["schemas"]["shop.cart.removeCartItem"] | components["schemas"]["shop.cart.removeCartAll"] | components["schemas"]["shop.address.list"] | components["schemas"]["shop.address.getDefAddress"] | components["schemas"]["shop.address.create"] | components["schemas"]["shop.address.edit"] | components["schemas"]["shop.address.delete"] | components["schemas"]["shop.coupon.getUserCoupons"] | components["schemas"]["shop.coupon.getObtainableCoupon"] | components["schemas"]["shop.coupon.getVipCoupons"] | components["schemas"]["shop.coupon.obtainCoupon"] | components["schemas"]["shop.coupon.getCouponQRCodeUrl"] | components["schemas"]["shop.order.previewFreight"] | components["schemas"]["shop.order.takeOrder"] | components["schemas"]["shop.order.getOrderPage"] | components["schemas"]["shop.order.getOrderDetail"] | components["schemas"]["shop.order.cancel"] | components["schemas"]["shop.order.refund"] | components["schemas"]["shop.order.confirm"] | components["schemas"]["shop.order.queryShip"] | components["schemas"]["shop.order.prepay"] | components["schemas"]["shop.order.offlinePrepay"] | components["schemas"]["shop.vip.template.list"] | components["schemas"]["shop.vip.order.prepay"];
                        /** @description 服务器当前时间（毫秒） */
                        timestamp: number;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    shopUploadImg: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "multipart/form-data": {
                    /**
                     * Format: binary
                     * @description 图片：PNG、JPEG、GIF 或 WebP，按内容识别，至多 20 MB
                     */
                    file: Blob;
                    /** @description 文件在手机上的路径 */
                    name?: string;
                    /** @description 存储键 "imgs/" + 15 个字符 + 扩展名；只作为名称保存 */
                    key?: string;
                };
            };
        };
        responses: {
            /** @description 已保存 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 图片地址 */
                        url: string;
                    };
                };
            };
            /** @description 不是表单上传或没有 file 部分（{ errmsg }）；请求体无法解析（信封，code 400） */
            400: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    } | components["schemas"]["Failure"];
                };
            };
            /** @description 没有有效的 ACCESSTOKEN */
            401: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    };
                };
            };
            413: components["responses"]["TooLarge"];
            /** @description 不是 PNG、JPEG、GIF 或 WebP 图片 */
            415: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    };
                };
            };
            /** @description 同一用户同时上传的图片过多，请稍后再试 */
            429: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    };
                };
            };
            /** @description 服务器存储空间不足，暂时无法上传 */
            507: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    };
                };
            };
        };
    };
    shopPicture: {
        parameters: {
            query?: never;
            header?: never;
            path: {
                name: string;
            };
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description PNG 图片 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "image/png": Blob;
                };
            };
            /** @description 没有这张图片 */
            404: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        errmsg: string;
                    };
                };
            };
        };
    };
    videoUserSig: {
        parameters: {
            query?: {
                /** @description 登录用户本人的用户编号；不带时 userSig 为空 */
                userId?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 签名 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        sdkAppID: number;
                        userSig: string;
                    };
                };
            };
            /** @description 没有有效的 X-Token */
            401: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        message: string;
                    };
                };
            };
            /** @description 不是本人的用户编号 */
            403: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        message: string;
                    };
                };
            };
        };
    };
    videoRoom: {
        parameters: {
            query?: {
                /** @description 带上时，尚无呼叫则最多等 3 秒 */
                wait?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 房间号，没有则为 null */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        room: number | null;
                    };
                };
            };
            /** @description 没有有效的 X-Token */
            401: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        message: string;
                    };
                };
            };
        };
    };
    getNoticeList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                title: string;
                                content: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    pestInfo4Index: {
        parameters: {
            query?: {
                pageNo?: string;
                pageSize?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                title: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                                url: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    weatherNow: {
        parameters: {
            query: {
                /** @description 天气服务的 key（weatherKey） */
                key: string;
                /** @description 位置（weatherLocation） */
                location: string;
                /** @description 应用发送 "zh-Hans" */
                language?: string;
                /** @description 应用发送 "c" */
                unit?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 当前天气 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        results: {
                            location: {
                                id: string;
                                name: string;
                                country: string;
                                timezone: string;
                            };
                            now: {
                                /** @description 天气现象 */
                                text: string;
                                code: string;
                                /** @description 摄氏度 */
                                temperature: string;
                            };
                            /** @description ISO 8601 时间 */
                            last_update: string;
                        }[];
                    };
                };
            };
            /** @description 缺少位置 */
            400: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        status: string;
                        status_code: string;
                    };
                };
            };
            /** @description key 无效 */
            403: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        status: string;
                        status_code: string;
                    };
                };
            };
        };
    };
    updateManifest: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 最新版本；version 高于已安装的版本时应用提示更新 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @example 1.0.37 */
                        version: string;
                        /** @description 更新说明 */
                        msg: string;
                        /** @description 安装包地址 */
                        url: string;
                    };
                };
            };
            /** @description 主机上没有清单：应用视为没有更新 */
            404: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    updatePackage: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 安装包 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/vnd.android.package-archive": Blob;
                };
            };
            /** @description 主机上没有这个安装包：应用报告下载失败 */
            404: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
    totalMachine: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: [
                            number,
                            string
                        ][] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /**
                     * 类别
                     * @description 1、2、3 之一
                     */
                    category: string | (1 | 2 | 3);
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                category: string;
                                name: string;
                                ownerName: string;
                                ability: number;
                                address: string;
                                machineryType: string;
                                userId: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getAreas: {
        parameters: {
            query?: {
                type?: string;
                parentId?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            name: string;
                        }[] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryUseCount: {
        parameters: {
            query: {
                machinery_id: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: [
                            string,
                            number
                        ][] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    submitOrder: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /**
                     * 申请类别
                     * @description 1、2、3 之一
                     */
                    category: string | (1 | 2 | 3);
                    status?: (string | number) | null;
                    /** 用户 */
                    user?: {
                        /** 用户 */
                        id?: (number | string) | null;
                    };
                    /** 申请人 */
                    name?: string | null;
                    /** 联系方式 */
                    userPhone?: string | null;
                    /** 申请原因 */
                    detail?: string | null;
                    /**
                     * 开始时间
                     * @description YYYY-MM-DD 格式的日期
                     */
                    startTime: string;
                    /**
                     * 结束时间
                     * @description YYYY-MM-DD 格式的日期
                     */
                    endTime: string;
                    /**
                     * 申请量
                     * @description 不小于 0 的数字（小于 10000000）
                     */
                    workArea: string | number;
                    /** 作业位置 */
                    address?: string | null;
                    /** 作业区域 */
                    areaId?: (number | string) | null;
                    /** 农机类型 */
                    machineryType?: string | null;
                    dispatchMachinery?: {
                        /** 中心 */
                        id?: (number | string) | null;
                    };
                    storeNum?: ("" | (string | number)) | null;
                    /** 备注 */
                    remarks?: string | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            applyCode: string;
                            category: string;
                            status: string;
                            user: {
                                id: string;
                                loginName?: string;
                                name?: string;
                                nickName?: string;
                                phone?: string;
                                roles?: string;
                                avatarUrl?: string;
                                userCode?: string;
                            };
                            name: string;
                            userPhone: string;
                            detail: string;
                            startTime: string;
                            endTime: string;
                            workArea: string;
                            completedQuantity: string;
                            address: string;
                            areaId: string;
                            machineryType: string;
                            machineryTypeString: string;
                            dispatchMachinery: {
                                id: string;
                                category: string;
                                name: string;
                                ownerName: string;
                                ability: number;
                                address: string;
                                machineryType: string;
                                userId: string;
                            } | null;
                            storeNum: string;
                            remarks: string;
                            stars: number | null;
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryApplyList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 用户 */
                    user: {
                        /** 用户 */
                        id?: (number | string) | null;
                    };
                    /** 类别 */
                    category?: "" | (string | (1 | 2 | 3));
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                applyCode: string;
                                category: string;
                                status: string;
                                user: {
                                    id: string;
                                    loginName?: string;
                                    name?: string;
                                    nickName?: string;
                                    phone?: string;
                                    roles?: string;
                                    avatarUrl?: string;
                                    userCode?: string;
                                };
                                name: string;
                                userPhone: string;
                                detail: string;
                                startTime: string;
                                endTime: string;
                                workArea: string;
                                completedQuantity: string;
                                address: string;
                                areaId: string;
                                machineryType: string;
                                machineryTypeString: string;
                                dispatchMachinery: {
                                    id: string;
                                    category: string;
                                    name: string;
                                    ownerName: string;
                                    ability: number;
                                    address: string;
                                    machineryType: string;
                                    userId: string;
                                } | null;
                                storeNum: string;
                                remarks: string;
                                stars: number | null;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getOrderDetail: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 申请 */
                    id: number | string;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            applyCode: string;
                            category: string;
                            status: string;
                            user: {
                                id: string;
                                loginName?: string;
                                name?: string;
                                nickName?: string;
                                phone?: string;
                                roles?: string;
                                avatarUrl?: string;
                                userCode?: string;
                            };
                            name: string;
                            userPhone: string;
                            detail: string;
                            startTime: string;
                            endTime: string;
                            workArea: string;
                            completedQuantity: string;
                            address: string;
                            areaId: string;
                            machineryType: string;
                            machineryTypeString: string;
                            dispatchMachinery: {
                                id: string;
                                category: string;
                                name: string;
                                ownerName: string;
                                ability: number;
                                address: string;
                                machineryType: string;
                                userId: string;
                            } | null;
                            storeNum: string;
                            remarks: string;
                            stars: number | null;
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryApprove: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 订单 */
                    id: number | string;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                            dispatchMachineryApply: {
                                id: string;
                                applyCode: string;
                                category: string;
                                status: string;
                                user: {
                                    id: string;
                                    loginName?: string;
                                    name?: string;
                                    nickName?: string;
                                    phone?: string;
                                    roles?: string;
                                    avatarUrl?: string;
                                    userCode?: string;
                                };
                                name: string;
                                userPhone: string;
                                detail: string;
                                startTime: string;
                                endTime: string;
                                workArea: string;
                                completedQuantity: string;
                                address: string;
                                areaId: string;
                                machineryType: string;
                                machineryTypeString: string;
                                dispatchMachinery: {
                                    id: string;
                                    category: string;
                                    name: string;
                                    ownerName: string;
                                    ability: number;
                                    address: string;
                                    machineryType: string;
                                    userId: string;
                                } | null;
                                storeNum: string;
                                remarks: string;
                                stars: number | null;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                            } | null;
                            dispatchMachinery: {
                                id: string;
                                category: string;
                                name: string;
                                ownerName: string;
                                ability: number;
                                address: string;
                                machineryType: string;
                                userId: string;
                            } | null;
                            dispatchAgriculturalManipulator: {
                                id: string;
                            };
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryByUserId: {
        parameters: {
            query: {
                userId: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            category: string;
                            name: string;
                            ownerName: string;
                            ability: number;
                            address: string;
                            machineryType: string;
                            userId: string;
                        }[] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getDispatchMachineryApplyStatusList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    dispatchMachineryApply: {
                        /** 申请 */
                        id: number | string;
                    };
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                status: string;
                                message: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    updateOrder: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /**
                     * 状态
                     * @description 0、5、10、20、30、40、45、50、60、70 之一
                     */
                    status: string | (0 | 5 | 10 | 20 | 30 | 40 | 45 | 50 | 60 | 70);
                    /** 取消原因 */
                    message?: string | null;
                    /** 备注 */
                    remarks?: string | null;
                    /** 订单 */
                    dispatchMachineryApply: {
                        /** 订单编号 */
                        id: number | string;
                        completedQuantity?: ("" | (string | number)) | null;
                        dispatchMachinery?: {
                            /** 农机 */
                            id?: (number | string) | null;
                        };
                        /** 取消原因 */
                        remarks?: string | null;
                        /**
                         * 评价
                         * @description 1 到 5 的整数
                         */
                        stars?: (string | number) | null;
                    };
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    findAllDispatchEventAlarms: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            title: string;
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                        }[] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    findEventAlarmsById: {
        parameters: {
            query: {
                id: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            title: string;
                            type: string;
                            name: string;
                            phone: string;
                            content: string;
                            desc: string;
                            address: string;
                            location: {
                                address: string;
                            };
                            fileList: {
                                id: string;
                                url: string;
                            }[];
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    uploadDispatchEventAlarm: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 标题 */
                    title?: string | null;
                    /** 内容描述 */
                    content?: string | null;
                    /** 类别 */
                    type?: string | null;
                    /** 图片 */
                    files?: string[] | null;
                    /** 联系人 */
                    name?: string | null;
                    /** 联系方式 */
                    phone?: string | null;
                    /** 位置 */
                    address?: string | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    reverseGeocode: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/x-www-form-urlencoded": {
                    /** @description 逆地址解析的 key（geocoderKey） */
                    key: string;
                    /**
                     * @description "纬度,经度"（WGS-84）
                     * @example 29.12,119.18
                     */
                    location: string;
                };
                "application/json": {
                    /** @description 逆地址解析的 key（geocoderKey） */
                    key: string;
                    /**
                     * @description "纬度,经度"（WGS-84）
                     * @example 29.12,119.18
                     */
                    location: string;
                };
            };
        };
        responses: {
            /** @description status 0 为成功，带 result；1 为 key 无效或缺失，2 为位置格式有误 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        status: number;
                        message: string;
                        result?: {
                            location: {
                                lat: number;
                                lng: number;
                            };
                            address: string;
                        };
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    expert4Index: {
        parameters: {
            query?: {
                pageNo?: string;
                pageSize?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                name: string;
                                userImg: string;
                                professionalField: string;
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getExpertList: {
        parameters: {
            query?: {
                pageNo?: string;
                pageSize?: string;
                count?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                userId: string;
                                userCode: string;
                                name: string;
                                userImg: string;
                                position: string;
                                city: string;
                                year: string;
                                professionalField: string;
                                expertDescription: string;
                                essayNum: number;
                                askyNum: number;
                            }[];
                            count: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getExpertDetails: {
        parameters: {
            query: {
                id: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            userId: string;
                            userCode: string;
                            name: string;
                            userImg: string;
                            position: string;
                            city: string;
                            year: string;
                            professionalField: string;
                            expertDescription: string;
                            essayNum: number;
                            askyNum: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getArticleList: {
        parameters: {
            query?: {
                categoryId?: string;
                userId?: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                categoryId: string;
                                title: string;
                                content: string;
                                image: string;
                                imageSrc: string;
                                article_author: string;
                                userId: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                            }[];
                            count: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getCommunicationList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 专家 */
                    expertId?: {
                        /** 专家 */
                        id?: (number | string) | null;
                        /** 专家 */
                        userId?: (number | string) | null;
                    } | null;
                    /** 用户 */
                    userId?: (number | string) | {
                        /** 用户 */
                        id?: (number | string) | null;
                    } | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                communicationTitle: string;
                                communicationDescription: string;
                                communicationType: string;
                                clickNum: string;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                                expertId: {
                                    id: string;
                                    name: string;
                                    userImg: string;
                                    userId: string;
                                } | null;
                                user: {
                                    id: string;
                                    name: string;
                                    userImg: string;
                                } | null;
                                communicationAnswersList?: {
                                    id: string;
                                    cid: string;
                                    answerContent: string;
                                    type: number;
                                    /** @description YYYY-MM-DD HH:mm:ss */
                                    createDate: string;
                                    userId?: {
                                        id: string;
                                        name: string;
                                        userImg: string;
                                    };
                                }[];
                                fileList1?: {
                                    id: string;
                                    url: string;
                                }[];
                                fileList2?: {
                                    id: string;
                                    url: string;
                                }[];
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getCommunication: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": (number | string) | {
                    /** 问题 */
                    id: number | string;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            communicationTitle: string;
                            communicationDescription: string;
                            communicationType: string;
                            clickNum: string;
                            /** @description YYYY-MM-DD HH:mm:ss */
                            createDate: string;
                            expertId: {
                                id: string;
                                name: string;
                                userImg: string;
                                userId: string;
                            } | null;
                            user: {
                                id: string;
                                name: string;
                                userImg: string;
                            } | null;
                            communicationAnswersList?: {
                                id: string;
                                cid: string;
                                answerContent: string;
                                type: number;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                                userId?: {
                                    id: string;
                                    name: string;
                                    userImg: string;
                                };
                            }[];
                            fileList1?: {
                                id: string;
                                url: string;
                            }[];
                            fileList2?: {
                                id: string;
                                url: string;
                            }[];
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    postUploadCommunication: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 标题 */
                    communicationTitle: string;
                    /** 类型 */
                    communicationType: string;
                    /** 内容 */
                    communicationDescription: string;
                    /** 专家 */
                    expertId: (number | string) | {
                        /** 专家 */
                        id: number | string;
                    };
                    /** 提问人 */
                    userId?: (number | string) | null;
                    /** 图片 */
                    files1?: string[];
                    /** 图片 */
                    files2?: string[];
                    clickNum?: (string | number) | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    postDeleteCommunication: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": (number | string) | {
                    /** 问题 */
                    id: number | string;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    uploadCommunicationAnswers: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 问题 */
                    cid: number | string;
                    /** 回答内容 */
                    answerContent: string;
                    /** 回答类型 */
                    type?: number | null;
                    /** 用户 */
                    userId?: (number | string) | {
                        /** 用户 */
                        id?: (number | string) | null;
                    } | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getCommunicationAnswersList: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody: {
            content: {
                "application/json": {
                    /** 用户 */
                    userId?: (number | string) | {
                        /** 用户 */
                        id?: (number | string) | null;
                    } | null;
                };
            };
        };
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            list: {
                                id: string;
                                cid: string;
                                answerContent: string;
                                type: number;
                                /** @description YYYY-MM-DD HH:mm:ss */
                                createDate: string;
                                userId?: {
                                    id: string;
                                    name: string;
                                    userImg: string;
                                };
                            }[];
                            count?: number;
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getVillageInfo: {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            name: string;
                            list: {
                                id: string;
                                name: string;
                                address: string;
                            }[];
                        }[] | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getVillageEquipment: {
        parameters: {
            query: {
                baseId: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            id: string;
                            name: string;
                            address: string;
                            equipments: {
                                id: string;
                                baseId: string;
                                name: string;
                                type: number;
                                status: number;
                                code: string;
                                lastDataTime: string;
                                createDate: string;
                                longitude: number;
                                latitude: number;
                                url: string;
                            }[];
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getEquipmentDetails: {
        parameters: {
            query: {
                code: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: ({
                            eName: string;
                            eValue: string;
                            eUnit: string;
                            createDate: string;
                            pestMeteorologyEquipment: {
                                id: string;
                                code: string;
                                name: string;
                                createDate: string;
                                longitude: number;
                                latitude: number;
                            };
                        }[] | {
                            code: string;
                            currentMonthCt: number;
                            createDate: string;
                            dver?: string;
                            ct?: number;
                            csq?: number;
                            ws?: string;
                            ds?: number;
                            tt?: number;
                            at?: number;
                            rps?: number;
                            tps?: number;
                            cv?: number;
                            bv?: number;
                            ah?: number;
                            clt_t?: number;
                            lat?: number;
                            lng?: number;
                        } | {
                            id: string;
                            baseId: string;
                            name: string;
                            type: number;
                            status: number;
                            code: string;
                            lastDataTime: string;
                            createDate: string;
                            longitude: number;
                            latitude: number;
                            url: string;
                        }) | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    getInsecticidalHistory: {
        parameters: {
            query: {
                code: string;
                /** @description YYYY-MM-DD 格式的日期 */
                startDay: string;
                /** @description YYYY-MM-DD 格式的日期 */
                endDay: string;
            };
            header?: never;
            path?: never;
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 信封：code 为 0 时 bodyData 为应答，否则为拒绝 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "application/json": {
                        /** @description 0（数字或文本 "0"）为成功；其他为拒绝，401 为未登录或登录已失效 */
                        code: number | string;
                        /** @description 失败时给用户看的说明 */
                        message: string;
                        bodyData: {
                            timeList: string[];
                            numList: number[];
                        } | null;
                    };
                };
            };
            400: components["responses"]["BadRequest"];
            413: components["responses"]["TooLarge"];
            415: components["responses"]["UnsupportedType"];
            500: components["responses"]["InternalError"];
        };
    };
    cameraStream: {
        parameters: {
            query?: never;
            header?: {
                /** @description "bytes=起-止" */
                Range?: string;
            };
            path: {
                /** @description 设备编号 + ".webm" */
                file: string;
            };
            cookie?: never;
        };
        requestBody?: never;
        responses: {
            /** @description 整段视频 */
            200: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "video/webm": Blob;
                };
            };
            /** @description 所请求的一段 */
            206: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "video/webm": Blob;
                };
            };
            /** @description 不是摄像头 */
            404: {
                headers: {
                    [name: string]: unknown;
                };
                content: {
                    "text/plain": string;
                };
            };
            /** @description 范围超出视频长度 */
            416: {
                headers: {
                    [name: string]: unknown;
                };
                content?: never;
            };
        };
    };
}
